/**
 * The scriptable platform that tests drive. jest.setup.ts installs it in place of every native
 * capability and resets it before each test.
 */
import { fakeStorage } from './storage/fake';

export const fakePlatform = {
  storage: fakeStorage,
  reset() {
    fakeStorage.reset();
  },
};
