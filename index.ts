import { registerRoot } from '@/platform/root';
import { App } from '@/app/App';

registerRoot(App);
