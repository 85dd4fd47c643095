import { useCallback, useRef, useState } from 'react';
import { alerts } from '@/platform';

/** Runs a user action under the shared busy flag; a failure ends in an alert titled `title`. */
export type RunAction = (title: string, action: () => Promise<void>) => Promise<void>;

/**
 * The one shared busy flag of the user actions. `run` sets it, runs the action and clears it in
 * every case; an action started while another runs does nothing, and a failure ends in one alert
 * titled after the action with the failure's message. `hold` does the same for an action that
 * must run even while another one does (a point confirmed on the map while a search is on its
 * way): the flag stays set until every action holding it has ended.
 */
export function useBusyAction() {
  const [busy, setBusy] = useState(false);
  const running = useRef(0);
  const perform = useCallback(async (title: string, action: () => Promise<void>) => {
    running.current += 1;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      alerts.show(title, error instanceof Error ? error.message : String(error));
    } finally {
      running.current -= 1;
      if (running.current === 0) setBusy(false);
    }
  }, []);
  const run: RunAction = useCallback(
    async (title, action) => {
      if (running.current > 0) return;
      await perform(title, action);
    },
    [perform],
  );
  const hold: RunAction = perform;
  return { busy, run, hold };
}
