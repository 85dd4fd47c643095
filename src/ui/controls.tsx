import { useState, type ReactNode } from 'react';
import {
  Pressable,
  Text,
  View,
  useWindowDimensions,
  type ModalProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { spokenLabel } from './spokenLabel';
import {
  colors,
  fontSize,
  layout,
  lineHeight,
  MAIN_ACTION_HEIGHT,
  opacity,
  radius,
  space,
  TOUCH_TARGET,
  ui,
} from './theme';
import { createStyles } from '@/platform/styles';
import { ActivityIndicator, Icon, Modal } from '@/platform';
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

type ChoiceMarkProps = { kind: 'checkbox' | 'radio'; on: boolean };

/**
 * The mark at the start of a checkbox or single-choice row: a ticked or empty box, a filled or
 * empty ring. The row's role and state say the same to screen readers.
 */
export function ChoiceMark({ kind, on }: ChoiceMarkProps) {
  const name =
    kind === 'checkbox'
      ? on
        ? 'checkbox'
        : 'square-outline'
      : on
        ? 'radio-button-on'
        : 'radio-button-off';
  return <Icon name={name} size={22} color={on ? colors.brandDark : colors.inkSoft} />;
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
      aria-label={spokenLabel(text)}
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

/**
 * How much a button stands out beside the screen's one main action: `outlined` is a secondary
 * action (a frame, no fill), `text` a quiet one (its label alone), `destructive` an action that
 * undoes or ends something (a red frame and red text, never the boldest button of its screen).
 */
export type ButtonVariant = 'outlined' | 'text' | 'destructive';

/** What every action button takes beside its label and action. */
type ButtonStateProps = {
  busy?: boolean;
  /** Not available now, without any work running: faded, no spinner; `hint` says why. */
  disabled?: boolean;
  /** Read by screen readers, and shown under the button while it is disabled. */
  hint?: string;
  variant?: ButtonVariant;
};

type ActionButtonProps = ButtonStateProps & {
  label: string;
  onPress: () => void;
  busy: boolean;
  look: Look;
};

/**
 * The button behind `Primary` and `JourneyButton`: busy disables it and shows a spinner in place
 * of its label, on a fill that fades so that the state reads at a glance; disabled fades it and
 * keeps its label, with the hint under it. One press acts once, and a button that has just come
 * ready after a press waits a moment before it takes one.
 */
function ActionButton({
  label,
  onPress,
  busy,
  look,
  disabled = false,
  hint,
  variant,
}: ActionButtonProps) {
  const { settling, press } = usePressGuard(label, busy, onPress);
  const off = busy || disabled || settling;
  const onLight = look === 'secondary' || variant !== undefined;
  // a lesser action is never as tall or as large as the main one
  const main = look === 'primary' && variant === undefined;
  const spinnerColor =
    variant === 'destructive' ? colors.danger : onLight ? colors.ink : colors.onDark;
  const button = (
    <Pressable
      role="button"
      aria-label={spokenLabel(label)}
      aria-disabled={off}
      aria-busy={busy}
      accessibilityState={{ disabled: off, busy }}
      accessibilityHint={hint}
      disabled={off}
      onPress={press}
      style={({ pressed }) => [
        styles.button,
        main ? styles.primary : styles.journey,
        variant ? VARIANT_STYLES[variant] : onLight ? styles.secondary : styles.dark,
        busy && styles.busy,
        disabled && !busy && ui.disabled,
        pressed && ui.pressed,
      ]}
    >
      {busy ? (
        // the button itself says that it is busy
        <ActivityIndicator color={spinnerColor} aria-hidden />
      ) : (
        <Text
          style={[
            main ? styles.primaryText : styles.journeyText,
            onLight && styles.secondaryText,
            variant === 'text' && styles.textVariantText,
            variant === 'destructive' && styles.destructiveText,
          ]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
  if (!(disabled && !busy && hint)) return button;
  return (
    <View style={styles.withHint}>
      {button}
      {/* the button carries the hint for screen readers */}
      <Text style={ui.hint} aria-hidden>
        {hint}
      </Text>
    </View>
  );
}

type PrimaryProps = ButtonStateProps & { text: string; onPress: () => void };

/**
 * The main dark button; while busy it is disabled and shows a white spinner in place of its text.
 * With a `variant` it is a lesser action of the same size.
 */
export function Primary({ text, onPress, busy = false, ...state }: PrimaryProps) {
  return <ActionButton label={text} onPress={onPress} busy={busy} look="primary" {...state} />;
}

type JourneyButtonProps = ButtonStateProps & {
  label: string;
  onPress: () => void;
  secondary?: boolean;
};

/**
 * A journey action: dark with white text, or light green with dark text when secondary, or one
 * of the lesser variants. Busy disables it and shows a spinner in place of the label.
 */
export function JourneyButton({
  label,
  onPress,
  busy = false,
  secondary = false,
  ...state
}: JourneyButtonProps) {
  return (
    <ActionButton
      label={label}
      onPress={onPress}
      busy={busy}
      look={secondary ? 'secondary' : 'journey'}
      {...state}
    />
  );
}

/**
 * How much an action stands out (docs/design.md): `filled` is the screen's one main action,
 * `tonal` a light green step beside it (a card's own action), `outlined` a secondary action,
 * `text` a quiet one.
 */
export type Emphasis = 'filled' | 'tonal' | 'outlined' | 'text';

type ButtonProps = Omit<ButtonStateProps, 'variant'> & {
  label: string;
  onPress: () => void;
  emphasis: Emphasis;
  /** An action that ends or undoes something: red text, and a red frame unless `text`. */
  danger?: boolean;
};

/** Any action button, named by how much it stands out; the same guards as `Primary`. */
export function Button({
  label,
  onPress,
  emphasis,
  danger = false,
  busy = false,
  ...state
}: ButtonProps) {
  if (danger) {
    return (
      <ActionButton
        label={label}
        onPress={onPress}
        busy={busy}
        look="journey"
        variant="destructive"
        {...state}
      />
    );
  }
  const look: Look =
    emphasis === 'filled' ? 'primary' : emphasis === 'tonal' ? 'secondary' : 'journey';
  const variant = emphasis === 'outlined' ? 'outlined' : emphasis === 'text' ? 'text' : undefined;
  return (
    <ActionButton
      label={label}
      onPress={onPress}
      busy={busy}
      look={look}
      variant={variant}
      {...state}
    />
  );
}

type HelpLineProps = {
  /** The line shown at all times, a few words. */
  summary: string;
  /** What opens under it: the long help text. */
  children: ReactNode;
  /** Open at first. */
  initiallyOpen?: boolean;
};

/**
 * Where long help text goes (docs/design.md): one quiet line with a "?" that opens the text
 * under it and closes it again. Screen readers hear a button named by the line, expanded or
 * collapsed.
 */
export function HelpLine({ summary, children, initiallyOpen = false }: HelpLineProps) {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <View style={styles.help}>
      <Pressable
        role="button"
        aria-label={spokenLabel(summary)}
        aria-expanded={open}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((was) => !was)}
        style={({ pressed }) => [styles.helpLine, pressed && ui.pressed]}
      >
        <Icon name="help-circle-outline" size={20} color={colors.brandDark} />
        <Text style={styles.helpSummary}>{summary}</Text>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={18} color={colors.inkSoft} />
      </Pressable>
      {open ? (
        <View style={styles.helpBody}>
          {typeof children === 'string' ? <Text style={ui.hint}>{children}</Text> : children}
        </View>
      ) : null}
    </View>
  );
}

type RatingTextProps = {
  /** What is shown: "★ 4,8 (23)" or "Nouveau". */
  shown: string;
  /** What is said: "note 4,8 sur 5, 23 avis". */
  spoken: string;
  style?: StyleProp<TextStyle>;
};

/** A rating as it is shown, read by screen readers in words rather than as "★". */
export function RatingText({ shown, spoken, style }: RatingTextProps) {
  return (
    <Text style={style} role="img" aria-label={spoken}>
      {shown}
    </Text>
  );
}

/** True in a window wider than a phone or a small tablet held upright (docs/design.md). */
export function useWideLayout(): boolean {
  return useWindowDimensions().width >= layout.WIDE_MIN_WIDTH;
}

type ScreenColumnProps = { children: ReactNode; style?: StyleProp<ViewStyle> };

/**
 * A screen's content in a column of readable width: the whole width on a phone, centred and at
 * most `READABLE_WIDTH` wide in a wide window, so that no line, field or button spans a desktop
 * screen.
 */
export function ScreenColumn({ children, style }: ScreenColumnProps) {
  return <View style={[styles.column, style]}>{children}</View>;
}

const styles = createStyles({
  column: { width: '100%', maxWidth: layout.READABLE_WIDTH, alignSelf: 'center', gap: space.lg },
  help: { gap: space.xs },
  helpLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: TOUCH_TARGET,
  },
  helpSummary: {
    flex: 1,
    color: colors.inkSoft,
    fontSize: fontSize.small,
    lineHeight: lineHeight.small,
    fontWeight: '600',
  },
  helpBody: {
    backgroundColor: colors.canvas,
    borderRadius: radius.md,
    padding: space.md,
    gap: space.sm,
  },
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
  primary: { minHeight: MAIN_ACTION_HEIGHT },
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
  outlined: { backgroundColor: colors.surface, borderWidth: 1.5, borderColor: colors.ink },
  textVariant: { backgroundColor: 'transparent' },
  textVariantText: { color: colors.brandDark },
  destructive: { backgroundColor: colors.surface, borderWidth: 1.5, borderColor: colors.danger },
  destructiveText: { color: colors.danger },
  busy: { opacity: opacity.busy },
  withHint: { gap: space.xs },
});

const VARIANT_STYLES = {
  outlined: styles.outlined,
  text: styles.textVariant,
  destructive: styles.destructive,
} as const;
