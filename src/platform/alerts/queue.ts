import type { AlertButton, AlertOptions, AlertRequest } from './types';

const OK: AlertButton[] = [{ text: 'OK' }];

/** Alerts waiting to be answered, first shown first, for platforms that draw them in-app. */
export function createAlertQueue() {
  let pending: AlertRequest[] = [];
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((listener) => listener());
  return {
    push(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
      const request: AlertRequest = { title, message, buttons: buttons?.length ? buttons : OK };
      if (options) request.options = options;
      pending = [...pending, request];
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
    /** Closes the front alert without a button, when it may be closed so. */
    dismiss() {
      const front = pending[0];
      if (!front?.options?.cancelable) return;
      pending = pending.slice(1);
      emit();
      front.options.onDismiss?.();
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
