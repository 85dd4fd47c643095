import { useCallback, useRef, useState } from 'react';
import { alerts } from '@/platform';

/** Runs a user action under the shared busy flag; a failure ends in an alert titled `title`. */
export type RunAction = (title: string, action: () => Promise<void>) => Promise<void>;

/**
 * The one shared busy flag of the user actions. `run` sets it, runs the action and clears it in
 * every case; an action started while another runs does nothing, and a failure ends in one alert
 * titled after the action with the failure's message.
 */
export function useBusyAction() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run: RunAction = useCallback(async (title, action) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      alerts.show(title, error instanceof Error ? error.message : String(error));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}
