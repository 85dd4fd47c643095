import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal } from '../deferred';
import type { AlertQueue } from './queue';
import type { AlertRequest } from './types';
import { createStyles } from '../styles';

/**
 * How long a dialog's buttons wait after it shows before they take a press, in milliseconds: the
 * second tap of a double tap on the button that opened it must not answer it.
 */
export const ALERT_SETTLE_MS = 500;

/** The in-app dialog for the front alert of `queue`, announced as an alert dialog. */
export function AlertDialog({ queue }: { queue: AlertQueue }) {
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  // The alert whose buttons take presses: the front one, once it has been shown for a moment.
  const [settled, setSettled] = useState<AlertRequest | undefined>(undefined);
  useEffect(() => {
    if (!alert) return undefined;
    const timer = setTimeout(() => setSettled(alert), ALERT_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [alert]);
  if (!alert) return null;
  const waiting = settled !== alert;
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  return (
    // react-native-web draws the modal as a dialog of its own: it carries the alert's title too.
    <Modal
      transparent
      visible
      animationType="fade"
      aria-label={alert.title}
      onRequestClose={() =>
        alert.options?.cancelable ? queue.dismiss() : cancel && queue.answer(cancel)
      }
    >
      <View style={styles.backdrop}>
        {/* a tap beside the card closes the alerts that may be dismissed */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={queue.dismiss}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
        />
        <View
          style={styles.card}
          role="alertdialog"
          aria-modal
          aria-label={alert.title}
          accessibilityViewIsModal
        >
          <Text role="heading" style={styles.title}>
            {alert.title}
          </Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                aria-label={button.text}
                aria-disabled={waiting}
                accessibilityState={{ disabled: waiting }}
                disabled={waiting}
                onPress={() => queue.answer(button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' && styles.destructive,
                    button.style === 'cancel' && styles.cancel,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

// The app's palette and sizes (src/ui/theme.ts), written out: the platform layer imports nothing
// above it.
const styles = createStyles({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(9, 20, 15, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: '#ffffff',
    borderRadius: 18,
    padding: 20,
    gap: 12,
  },
  title: { fontSize: 18, fontWeight: '800', color: '#0f1f17' },
  message: { fontSize: 15, lineHeight: 21, color: '#4a5b52' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderRadius: 12,
  },
  pressed: { backgroundColor: '#e8f5ee' },
  // the brand green darkened to be readable as text on white
  buttonText: { fontSize: 15, fontWeight: '700', color: '#087a4d' },
  destructive: { color: '#c62828' },
  cancel: { color: '#4a5b52', fontWeight: '600' },
});
