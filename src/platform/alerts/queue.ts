import type { AlertButton, AlertRequest } from './types';

const OK: AlertButton[] = [{ text: 'OK' }];

/** Alerts waiting to be answered, first shown first, for platforms that draw them in-app. */
export function createAlertQueue() {
  let pending: AlertRequest[] = [];
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((listener) => listener());
  return {
    push(title: string, message?: string, buttons?: AlertButton[]) {
      pending = [...pending, { title, message, buttons: buttons?.length ? buttons : OK }];
      emit();
    },
    current: (): AlertRequest | undefined => pending[0],
    all: (): readonly AlertRequest[] => pending,
    /** Closes the front alert, then runs the chosen button's action. */
    answer(button: AlertButton) {
      pending = pending.slice(1);
      emit();
      button.onPress?.();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clear() {
      pending = [];
      emit();
    },
  };
}

export type AlertQueue = ReturnType<typeof createAlertQueue>;
