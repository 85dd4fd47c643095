import { installNativeDoubles, nativeDoubles } from '@/platform/nativeDoubles';

// The phone files run for real; only the native modules under the libraries are scripted.
installNativeDoubles();

beforeEach(() => {
  nativeDoubles.reset();
});
