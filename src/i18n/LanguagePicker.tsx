import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LANGUAGE_OPTIONS, type LanguageCode } from './languages';

const INK = '#0f1f17';
const LINE = '#d7e2dc';

type Props = { language: LanguageCode; onChange: (code: LanguageCode) => void; label: string };

/** The caption, a trigger naming the current language, and a dialog listing the twelve choices. */
export function LanguagePicker({ language, onChange, label }: Props) {
  const [open, setOpen] = useState(false);
  const current =
    LANGUAGE_OPTIONS.find((option) => option.code === language)?.nativeName ?? language;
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
        style={({ pressed }) => [styles.trigger, pressed && styles.pressed]}
      >
        <Text style={styles.triggerText} numberOfLines={1}>
          {current}
        </Text>
        <Text
          style={styles.chevron}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          ⌄
        </Text>
      </Pressable>
      {/* react-native-web draws the open modal as a dialog of its own: it is named like the inner one */}
      <Modal
        transparent
        visible={open}
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        aria-label={label}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog} role="dialog" aria-modal aria-label={label}>
            <View style={styles.dialogHeader}>
              <Text role="heading" style={styles.dialogTitle}>
                {label}
              </Text>
              <Pressable
                role="button"
                aria-label="×"
                onPress={() => setOpen(false)}
                hitSlop={10}
                style={styles.close}
              >
                <Text style={styles.closeText}>×</Text>
              </Pressable>
            </View>
            <ScrollView role="radiogroup" contentContainerStyle={styles.options}>
              {LANGUAGE_OPTIONS.map((option) => {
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
                      pressed && styles.pressed,
                    ]}
                  >
                    <Text style={checked ? styles.optionTextChecked : styles.optionText}>
                      {option.nativeName}
                    </Text>
                    {checked ? <Text style={styles.optionTextChecked}>✓</Text> : null}
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  picker: { gap: 4 },
  caption: { fontSize: 12, color: '#4a5b52', fontWeight: '600' },
  trigger: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: LINE,
    borderRadius: 12,
    backgroundColor: '#ffffff',
    paddingHorizontal: 12,
    minHeight: 44,
    gap: 8,
  },
  triggerText: { fontSize: 15, color: INK, flexShrink: 1 },
  chevron: { fontSize: 16, color: INK },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(9, 20, 15, 0.45)',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    backgroundColor: '#ffffff',
    borderRadius: 18,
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
    padding: 16,
    borderBottomWidth: 1,
    borderBottomColor: LINE,
  },
  dialogTitle: { fontSize: 17, fontWeight: '800', color: INK },
  close: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 24, color: INK },
  options: { padding: 8, gap: 4 },
  option: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 14,
    minHeight: 46,
    borderRadius: 12,
  },
  optionChecked: { backgroundColor: INK },
  optionText: { fontSize: 16, color: INK },
  optionTextChecked: { fontSize: 16, color: '#ffffff', fontWeight: '800' },
  pressed: { opacity: 0.8 },
});
