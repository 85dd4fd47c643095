import type { ComponentType } from 'react';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertOptions = {
  /**
   * Whether the dialog may be closed without a button, by tapping outside or going back;
   * `onDismiss` then runs. iOS alerts cannot be dismissed so.
   */
  cancelable?: boolean;
  onDismiss?: () => void;
};

export type AlertRequest = {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
};

export type Alerts = {
  /** Shows a dialog with a title, a message and buttons ("OK" when none are given). */
  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
};

/** Mounted once at the root: draws the dialogs where the system has none of its own. */
export type AlertHostView = ComponentType;
