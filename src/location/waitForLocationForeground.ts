import { appState } from '@/platform';

/** Gives true once the app is in the foreground, false if `signal` is aborted first. */
export function waitForLocationForeground(signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false);
  if (appState.current() === 'active') return Promise.resolve(true);
  return new Promise((resolve) => {
    let ended = false;
    const end = (result: boolean) => {
      if (ended) return;
      ended = true;
      unsubscribe();
      signal.removeEventListener('abort', onAbort);
      resolve(result);
    };
    const onAbort = () => end(false);
    const unsubscribe = appState.subscribe((state) => {
      if (state === 'active') end(!signal.aborted);
    });
    signal.addEventListener('abort', onAbort);
    // the state may have moved between the first look and the listeners
    if (signal.aborted) end(false);
    else if (appState.current() === 'active') end(true);
  });
}
