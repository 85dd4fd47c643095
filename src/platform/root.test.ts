import { registerRootComponent } from 'expo';
import { registerRoot } from './root';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

const App = () => null;
const registered = registerRootComponent as jest.Mock;

describe('registerRoot', () => {
  it('mounts at once without anything to wait for', () => {
    registerRoot(App);
    registerRoot(App, null);
    expect(registered.mock.calls).toEqual([[App], [App]]);
  });

  test.each([
    ['ends', true],
    ['fails', false],
  ])('waits while the launch runs, and mounts once it %s', async (_name, ends) => {
    let settle: (ends: boolean) => void = () => {};
    const before = new Promise<void>((resolve, reject) => {
      settle = (ok) => (ok ? resolve() : reject(new Error('unreachable')));
    });
    registerRoot(App, before);
    await Promise.resolve();
    expect(registered).not.toHaveBeenCalled();
    settle(ends);
    await before.catch(() => {});
    await Promise.resolve();
    expect(registered.mock.calls).toEqual([[App]]);
  });
});
