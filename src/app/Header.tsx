import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { User } from '@/api/records';
import type { LanguageCode } from '@/i18n/languages';
import { LanguagePicker } from '@/i18n/LanguagePicker';
import type { Translate } from '@/i18n/translate';
import { Logo } from './controls';
import { colors } from './theme';

type LanguageProps = {
  t: Translate;
  language: LanguageCode;
  onLanguage: (code: LanguageCode) => void;
};

/** The header of the tab layout: word-mark, "{name} · {role}", sign-out, then the language picker. */
export function Header({
  t,
  user,
  isClient,
  language,
  onLanguage,
  onLogout,
}: LanguageProps & { user: User; isClient: boolean; onLogout: () => void }) {
  const logoutLabel = t('logout') ?? '';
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
          style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
        >
          <Text style={styles.logoutText}>{logoutLabel}</Text>
        </Pressable>
      </View>
      <LanguagePicker language={language} onChange={onLanguage} label={t('chooseLanguage') ?? ''} />
    </View>
  );
}

/** The toolbar of the client's explorer: word-mark, language picker and the sign-out glyph. */
export function ExplorerToolbar({
  t,
  language,
  onLanguage,
  onLogout,
}: LanguageProps & { onLogout: () => void }) {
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
        style={({ pressed }) => [styles.glyphButton, pressed && styles.pressed]}
      >
        <Text style={styles.glyph}>↪</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  identity: { flexShrink: 1, gap: 6 },
  who: { fontSize: 14, color: colors.inkSoft, fontWeight: '600' },
  logout: {
    borderWidth: 1.5,
    borderColor: colors.ink,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  logoutText: { color: colors.ink, fontWeight: '700', fontSize: 14 },
  toolbar: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  toolbarPicker: { flex: 1 },
  glyphButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.line,
  },
  glyph: { fontSize: 20, color: colors.ink },
  pressed: { opacity: 0.8 },
});
