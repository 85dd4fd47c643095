import type { ComponentType } from 'react';
import { StatusBar } from 'expo-status-bar';

// The library's view with the one prop given here. The browser's type check reads this file too,
// through the library's browser typings, whose view takes no props; the phone's takes this one.
const PhoneStatusBar: ComponentType<{ style: 'dark' }> = StatusBar;

/** The system status bar with dark content, as on every screen of the app. */
export function DarkStatusBar() {
  return <PhoneStatusBar style="dark" />;
}
