import { AlertHost, SafeAreaRoot } from '@/platform';
import { ConnectedApp } from './ConnectedApp';
import { ErrorBoundary } from './ErrorBoundary';

/** The root view: the safe-area insets (a phone's, from its metrics at launch), then the root screen. */
export function App() {
  return (
    <SafeAreaRoot>
      <ErrorBoundary>
        <ConnectedApp />
      </ErrorBoundary>
      <AlertHost />
    </SafeAreaRoot>
  );
}
