/*
 * Lets the user switch the interface language through a field that opens a modal list of choices.
 * The parent owns the chosen language: it comes in as `language`, and a pick goes out through
 * `onChange`, so the field and the checked row change only when the parent passes the new code
 * back. The only state kept here is whether the dialog is open. The trigger opens it; a pick, the
 * × button and the modal's own close request close it.
 */
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { colors, fontSize, radius, space, TOUCH_TARGET, ui } from '@/ui/theme';
import { LANGUAGE_OPTIONS, type LanguageCode } from './languages';
import { createStyles } from '@/platform/styles';
import { Icon } from '@/platform';
import { LazyModal } from '@/ui/controls';

/**
 * `label` is the caption, the dialog's heading and accessible name, and the first half of the
 * trigger's accessible name: "Langue" with the code "fr" is announced as "Langue : Français".
 */
type Props = { language: LanguageCode; onChange: (code: LanguageCode) => void; label: string };

/** The caption, a trigger naming the current language, and a dialog listing the twelve choices. */
export function LanguagePicker({ language, onChange, label }: Props) {
  const [open, setOpen] = useState(false);
  // The type admits listed codes only; should another value arrive at run time, the trigger shows
  // that raw code instead of staying blank.
  const current =
    LANGUAGE_OPTIONS.find((option) => option.code === language)?.nativeName ?? language;
  // Runs for the row already checked as well, so `onChange` can receive the code that is in use.
  const choose = (code: LanguageCode) => {
    setOpen(false);
    onChange(code);
  };
  return (
    <View style={styles.picker}>
      <Text style={styles.caption}>{label}</Text>
      <Pressable
        role="button"
        aria-label={`${label} : ${current}`}
        aria-expanded={open}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.trigger, pressed && ui.pressed]}
      >
        <Text style={styles.triggerText} numberOfLines={1}>
          {current}
        </Text>
        <Icon name="chevron-down" size={18} color={colors.ink} />
      </Pressable>
      {/* react-native-web draws the open modal as a dialog of its own: it is named like the inner one */}
      <LazyModal
        transparent
        visible={open}
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        aria-label={label}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog} role="dialog" aria-modal aria-label={label}>
            <View style={styles.dialogHeader}>
              <Text role="heading" style={ui.title}>
                {label}
              </Text>
              <Pressable
                role="button"
                aria-label="×"
                onPress={() => setOpen(false)}
                hitSlop={10}
                style={ui.close}
              >
                <Text style={ui.closeText}>×</Text>
              </Pressable>
            </View>
            <ScrollView role="radiogroup" contentContainerStyle={styles.options}>
              {LANGUAGE_OPTIONS.map((option) => {
                // "de" and "de-AT" are separate rows here although they read the same texts, so
                // the comparison is on the interface code and not on the text column.
                const checked = option.code === language;
                return (
                  <Pressable
                    key={option.code}
                    role="radio"
                    aria-label={option.nativeName}
                    aria-checked={checked}
                    accessibilityState={{ checked }}
                    onPress={() => choose(option.code)}
                    style={({ pressed }) => [
                      styles.option,
                      checked && styles.optionChecked,
                      pressed && ui.pressed,
                    ]}
                  >
                    <Text style={checked ? styles.optionTextChecked : styles.optionText}>
                      {option.nativeName}
                    </Text>
                    {checked ? <Icon name="checkmark" size={20} color={colors.onDark} /> : null}
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        </View>
      </LazyModal>
    </View>
  );
}

/**
 * The twelve rows take at least 12 × 48 = 576 in height before gaps and padding, so the dialog
 * stops at 80% of the backdrop's content height and the list scrolls under a fixed header. A
 * checked row has the ink colour as its background, which is why its text and icon must use
 * `onDark`.
 */
const styles = createStyles({
  picker: { gap: space.xs },
  caption: { fontSize: fontSize.note, color: colors.inkSoft, fontWeight: '600' },
  trigger: {
    ...ui.field,
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
  },
  triggerText: { fontSize: fontSize.body, color: colors.ink, flexShrink: 1 },
  backdrop: { ...ui.backdrop, justifyContent: 'center', padding: space.xxl },
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    maxHeight: '80%',
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    overflow: 'hidden',
  },
  dialogHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: space.md,
    paddingLeft: space.lg,
    paddingRight: space.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  options: { padding: space.sm, gap: space.xs },
  option: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    minHeight: 48,
    borderRadius: radius.md,
  },
  optionChecked: { backgroundColor: colors.ink },
  optionText: { fontSize: fontSize.input, color: colors.ink },
  optionTextChecked: { fontSize: fontSize.input, color: colors.onDark, fontWeight: '800' },
});
