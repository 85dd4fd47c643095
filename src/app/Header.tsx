/*
 * Draws the two top bars of the signed-in screens, one with the user's identity and one compact
 * enough to sit in the explorer. Both keep no state: the language and the translator come in as
 * props, and a language choice or a sign-out goes back up through callbacks. A translation that
 * comes back null or undefined is replaced by an empty string where a label is built.
 */
import { Pressable, Text, View } from 'react-native';
import type { User } from '@/api/records';
import type { LanguageCode } from '@/i18n/languages';
import { LanguagePicker } from '@/i18n/LanguagePicker';
import type { Translate } from '@/i18n/translate';
import { Logo } from '@/ui/controls';
import { colors, fontSize, space, ui } from '@/ui/theme';
import { Icon } from '@/platform';
import { createStyles } from '@/platform/styles';

/**
 * Shared by both bars, which add their own props to it; t and language should stand for the same
 * language, or the picker and the labels disagree.
 */
type LanguageProps = {
  t: Translate;
  language: LanguageCode;
  onLanguage: (code: LanguageCode) => void;
};

/** The header of the tab layout: word-mark, "{name} · {role}", sign-out, then the language picker. */
export function Header({
  t,
  user,
  language,
  onLanguage,
  onLogout,
}: LanguageProps & { user: User; onLogout: () => void }) {
  const isClient = user.role === 'client';
  // Kept in one variable because the button's visible text and its accessible name must match.
  const logoutLabel = t('logout') ?? '';
  // A role other than client is labelled as provider: a client named Alice gives "Alice · "
  // followed by the translation of 'client'. The text is held to one line, so a long name is cut
  // short.
  return (
    <View style={styles.header}>
      <View style={styles.row}>
        <View style={styles.identity}>
          <Logo />
          <Text style={styles.who} numberOfLines={1}>
            {`${user.name} · ${(isClient ? t('client') : t('provider')) ?? ''}`}
          </Text>
        </View>
        <Pressable
          role="button"
          aria-label={logoutLabel}
          onPress={onLogout}
          style={({ pressed }) => [ui.pillButton, pressed && ui.pressed]}
        >
          <Text style={ui.pillButtonText}>{logoutLabel}</Text>
        </Pressable>
      </View>
      <LanguagePicker language={language} onChange={onLanguage} label={t('chooseLanguage') ?? ''} />
    </View>
  );
}

/** The toolbar of the client's explorer: word-mark, language picker and the sign-out icon. */
export function ExplorerToolbar({
  t,
  language,
  onLanguage,
  onLogout,
}: LanguageProps & { onLogout: () => void }) {
  // The sign-out button holds only an icon, so its aria-label is the one name a screen reader
  // gets. hitSlop widens the touch area by 8 on each side without changing the layout.
  return (
    <View style={styles.toolbar}>
      <Logo />
      <View style={styles.toolbarPicker}>
        <LanguagePicker
          language={language}
          onChange={onLanguage}
          label={t('chooseLanguage') ?? ''}
        />
      </View>
      <Pressable
        role="button"
        aria-label={t('logout') ?? ''}
        onPress={onLogout}
        hitSlop={8}
        style={({ pressed }) => [styles.glyphButton, pressed && ui.pressed]}
      >
        <Icon name="log-out-outline" size={22} color={colors.ink} />
      </Pressable>
    </View>
  );
}

/**
 * flexShrink lets the identity block give way to the sign-out button when a name is long, and
 * flex: 1 gives the language picker the toolbar's remaining width.
 */
const styles = createStyles({
  header: { gap: space.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
  },
  identity: { flexShrink: 1, gap: space.xs },
  who: { fontSize: fontSize.small, color: colors.inkSoft, fontWeight: '600' },
  toolbar: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm },
  toolbarPicker: { flex: 1 },
  glyphButton: {
    ...ui.close,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
  },
});
