import { AlertHost, SafeAreaRoot } from '@/platform';
import { ConnectedApp } from './ConnectedApp';
import { ErrorBoundary } from './ErrorBoundary';

/** The root view: safe-area insets from the window's metrics at launch, then the root screen. */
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
