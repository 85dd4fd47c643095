import { useEffect, useRef, useState } from 'react';

/** How long a button that has just come ready waits before it takes a press, in milliseconds. */
export const SETTLE_MS = 500;

let settleMs = SETTLE_MS;

/**
 * Whether a guarded button has taken a press since the app started. A button shown before any
 * press cannot be in the way of a tap meant for another, so it takes its first press at once.
 */
let pressTaken = false;

/**
 * Starts the guard afresh, as a new start of the app does, with its wait (0 turns it off). For
 * tests: those that do not look at double taps press one button after another at once.
 */
export function resetPressGuard(wait: number = SETTLE_MS): void {
  pressTaken = false;
  settleMs = wait;
}

type Seen = { label: string; busy: boolean };

/**
 * Keeps the second tap of a double tap from acting on a button that took the place of the one
 * tapped first. A button settles for `SETTLE_MS` once it comes ready after a press was taken: when
 * it appears, when its label changes (another action now stands there), when busy ends and after
 * its own press; meanwhile it is disabled and takes no press. Its look does not change.
 */
export function usePressGuard(label: string, busy: boolean, onPress: () => void) {
  // A round of settling, or null once settled; each new round restarts the wait.
  const [round, setRound] = useState<number | null>(() => (pressTaken && settleMs > 0 ? 0 : null));
  const [seen, setSeen] = useState<Seen>({ label, busy });
  // A press taken whose settling is not drawn yet: a second tap in between finds it here.
  const pressed = useRef(false);

  // Judged while drawing, so that the first frame of a new label or of the end of busy is settling.
  if (seen.label !== label || seen.busy !== busy) {
    setSeen({ label, busy });
    const ready = (seen.label !== label && pressTaken) || (seen.busy && !busy);
    if (ready && settleMs > 0) {
      setRound((current) => (current ?? 0) + 1);
    }
  }

  useEffect(() => {
    if (round === null) return undefined;
    const timer = setTimeout(() => {
      pressed.current = false;
      setRound(null);
    }, settleMs);
    return () => clearTimeout(timer);
  }, [round]);

  const settling = round !== null;
  const press = () => {
    if (busy || settling || pressed.current) return;
    pressTaken = true;
    if (settleMs > 0) {
      pressed.current = true;
      setRound((current) => (current ?? 0) + 1);
    }
    onPress();
  };
  return { settling, press };
}
