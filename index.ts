// First of all: in a browser, start-up begins while the rest of the app's script still loads.
import { launched } from '@/app/launch';
import { registerRoot } from '@/platform/root';
import { defineBackgroundLocationTask } from '@/location/backgroundTracking';
import { App } from '@/app/App';
import { noticeOffers } from '@/missions/offerNotices';

// The system may start the process for the background task alone: define it before any screen.
// Its answers tell of new offers, which reach the provider as notifications.
defineBackgroundLocationTask(noticeOffers);
registerRoot(App, launched);
