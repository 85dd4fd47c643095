import { useState } from 'react';
import { Pressable, Text, View, type ModalProps } from 'react-native';
import { colors, fontSize, opacity, radius, space, TOUCH_TARGET, ui } from './theme';
import { createStyles } from '@/platform/styles';
import { ActivityIndicator, Modal } from '@/platform';
import { usePressGuard } from './pressGuard';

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

/**
 * React Native's modal, mounted the first time it is shown and kept after that, so that closing
 * still fades it out. On the web a closed modal still costs a portal, its animation and its focus
 * trap on the screen that holds it, and most screens never open theirs.
 */
export function LazyModal(props: ModalProps) {
  const visible = props.visible !== false;
  const [shown, setShown] = useState(visible);
  if (visible && !shown) setShown(true);
  return shown ? <Modal {...props} /> : null;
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
        pressed && ui.pressed,
      ]}
    >
      <Text style={active ? styles.choiceTextActive : styles.choiceText}>{text}</Text>
    </Pressable>
  );
}

type Look = 'primary' | 'journey' | 'secondary';

type ActionButtonProps = { label: string; onPress: () => void; busy: boolean; look: Look };

/**
 * The button behind `Primary` and `JourneyButton`: busy disables it and shows a spinner in place
 * of its label, on a fill that fades so that the state reads at a glance. One press acts once,
 * and a button that has just come ready after a press waits a moment before it takes one.
 */
function ActionButton({ label, onPress, busy, look }: ActionButtonProps) {
  const onLight = look === 'secondary';
  const { settling, press } = usePressGuard(label, busy, onPress);
  const disabled = busy || settling;
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      aria-busy={busy}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={press}
      style={({ pressed }) => [
        styles.button,
        look === 'primary' ? styles.primary : styles.journey,
        onLight ? styles.secondary : styles.dark,
        busy && styles.busy,
        pressed && ui.pressed,
      ]}
    >
      {busy ? (
        // the button itself says that it is busy
        <ActivityIndicator color={onLight ? colors.ink : colors.onDark} aria-hidden />
      ) : (
        <Text
          style={[
            look === 'primary' ? styles.primaryText : styles.journeyText,
            onLight && styles.secondaryText,
          ]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

type PrimaryProps = { text: string; onPress: () => void; busy?: boolean };

/** The main dark button; while busy it is disabled and shows a white spinner in place of its text. */
export function Primary({ text, onPress, busy = false }: PrimaryProps) {
  return <ActionButton label={text} onPress={onPress} busy={busy} look="primary" />;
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
    <ActionButton
      label={label}
      onPress={onPress}
      busy={busy}
      look={secondary ? 'secondary' : 'journey'}
    />
  );
}

const styles = createStyles({
  logoFrame: {
    alignSelf: 'flex-start',
    backgroundColor: colors.logoFrame,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: 5,
  },
  logoText: { color: colors.logoText, fontSize: 20, fontWeight: '800', letterSpacing: 0.5 },
  logoAccent: { color: colors.brand },
  choice: {
    borderRadius: radius.round,
    borderWidth: 1.5,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
  },
  choiceActive: { backgroundColor: colors.ink, borderColor: colors.ink },
  choiceInactive: { backgroundColor: colors.surface, borderColor: colors.ink },
  choiceText: { color: colors.ink, fontSize: fontSize.small },
  choiceTextActive: { color: colors.onDark, fontSize: fontSize.small, fontWeight: '700' },
  button: {
    borderRadius: radius.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { minHeight: 50 },
  journey: { minHeight: TOUCH_TARGET },
  dark: { backgroundColor: colors.ink },
  secondary: { backgroundColor: colors.lightGreen },
  primaryText: {
    color: colors.onDark,
    fontSize: fontSize.input,
    fontWeight: '700',
    textAlign: 'center',
  },
  journeyText: {
    color: colors.onDark,
    fontSize: fontSize.body,
    fontWeight: '700',
    textAlign: 'center',
  },
  secondaryText: { color: colors.ink },
  busy: { opacity: opacity.busy },
});
