/*
 * Catches errors thrown while its children render and swaps them for a notice until the user
 * retries.
 */
import { Component, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Primary } from '@/ui/controls';
import { colors, space, ui } from '@/ui/theme';
import { createStyles } from '@/platform/styles';

type Props = { children: ReactNode };
type State = { failed: boolean; generation: number };

/** A render crash shows a French notice with a retry that remounts the app, not a blank screen. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    // React merges this partial state, so generation keeps its value through the crash.
    return { failed: true };
  }

  retry = () => {
    // Clearing failed shows the children again, and the new generation, 0 to 1 on the first retry,
    // changes the key of their wrapper. React therefore mounts them as new instances with fresh
    // state instead of reusing the old ones.
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  };

  render() {
    if (this.state.failed) {
      return (
        <View style={styles.page} role="alert">
          <Text role="heading" style={styles.title}>
            Morvi27 a rencontré un problème.
          </Text>
          <Primary text="Réessayer" onPress={this.retry} />
        </View>
      );
    }
    return (
      <View key={this.state.generation} style={styles.fill}>
        {this.props.children}
      </View>
    );
  }
}

const styles = createStyles({
  fill: { flex: 1 },
  page: {
    flex: 1,
    justifyContent: 'center',
    padding: space.xxl,
    gap: space.xl,
    backgroundColor: colors.canvas,
  },
  title: { ...ui.heading, textAlign: 'center' },
});
