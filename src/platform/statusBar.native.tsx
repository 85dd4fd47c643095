import { StatusBar } from 'expo-status-bar';

/** The system status bar with dark content, as on every screen of the app. */
export function DarkStatusBar() {
  return <StatusBar style="dark" />;
}
