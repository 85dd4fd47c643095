import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';

/** The word-mark "morvi27": light green on a dark rounded frame, the last two characters in brand green. */
export function Logo() {
  return (
    <View style={styles.logoFrame} role="img" aria-label="morvi27">
      <Text style={styles.logoText}>
        morvi<Text style={styles.logoAccent}>27</Text>
      </Text>
    </View>
  );
}

type ChoiceProps = { active: boolean; text: string; onPress: () => void };

/**
 * A toggle button's state as the browser reads it: react-native-web writes `aria-pressed`, which a
 * button may carry (`aria-selected` belongs to tabs and options). React Native's types do not know
 * the prop; the phone reads the state from `accessibilityState`.
 */
export const pressedOnWeb = (pressed: boolean) =>
  ({ 'aria-pressed': pressed }) as Record<string, boolean>;

/** A selectable pill; pressing it always runs the action, active or not. */
export function Choice({ active, text, onPress }: ChoiceProps) {
  return (
    <Pressable
      role="button"
      aria-label={text}
      {...pressedOnWeb(active)}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.choice,
        active ? styles.choiceActive : styles.choiceInactive,
        pressed && styles.pressed,
      ]}
    >
      <Text style={active ? styles.choiceTextActive : styles.choiceText}>{text}</Text>
    </Pressable>
  );
}

type PrimaryProps = { text: string; onPress: () => void; busy?: boolean };

/** The main dark button; while busy it is disabled and shows a white spinner in place of its text. */
export function Primary({ text, onPress, busy = false }: PrimaryProps) {
  return (
    <Pressable
      role="button"
      aria-label={text}
      aria-disabled={busy}
      aria-busy={busy}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.primary, busy && styles.busy, pressed && styles.pressed]}
    >
      {busy ? (
        // the button itself says that it is busy
        <ActivityIndicator color="#ffffff" aria-hidden />
      ) : (
        <Text style={styles.primaryText}>{text}</Text>
      )}
    </Pressable>
  );
}

type JourneyButtonProps = {
  label: string;
  onPress: () => void;
  busy?: boolean;
  secondary?: boolean;
};

/**
 * A journey action: dark with white text, or light green with dark text when secondary. Busy
 * disables it (there is no separate disabled input) and shows a spinner in place of the label.
 */
export function JourneyButton({
  label,
  onPress,
  busy = false,
  secondary = false,
}: JourneyButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={busy}
      aria-busy={busy}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.journey,
        secondary ? styles.journeySecondary : styles.journeyMain,
        busy && styles.busy,
        pressed && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={secondary ? colors.ink : '#ffffff'} aria-hidden />
      ) : (
        <Text style={secondary ? styles.journeyTextSecondary : styles.journeyText}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  logoFrame: {
    alignSelf: 'flex-start',
    backgroundColor: colors.logoFrame,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  logoText: { color: colors.logoText, fontSize: 20, fontWeight: '800', letterSpacing: 0.5 },
  logoAccent: { color: colors.brand },
  choice: {
    borderRadius: 999,
    borderWidth: 1.5,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 40,
    justifyContent: 'center',
  },
  choiceActive: { backgroundColor: colors.ink, borderColor: colors.ink },
  choiceInactive: { backgroundColor: 'transparent', borderColor: colors.ink },
  choiceText: { color: colors.ink, fontSize: 14 },
  choiceTextActive: { color: '#ffffff', fontSize: 14, fontWeight: '700' },
  primary: {
    backgroundColor: colors.ink,
    borderRadius: 14,
    minHeight: 50,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryText: { color: '#ffffff', fontSize: 16, fontWeight: '700', textAlign: 'center' },
  journey: {
    borderRadius: 12,
    minHeight: 44,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  journeyMain: { backgroundColor: colors.ink },
  journeySecondary: { backgroundColor: colors.lightGreen },
  journeyText: { color: '#ffffff', fontSize: 15, fontWeight: '700', textAlign: 'center' },
  journeyTextSecondary: { color: colors.ink, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  busy: { opacity: 0.7 },
  pressed: { opacity: 0.85 },
});
