import { ScrollView, StyleSheet, Text } from 'react-native';
import type { LanguageCode } from '@/i18n/languages';
import { LanguagePicker } from '@/i18n/LanguagePicker';
import type { Translate } from '@/i18n/translate';
import { Logo } from './controls';
import { colors } from './theme';
import type { SignInForm } from './useSignInForm';

/**
 * The sign-in screen. The word-mark, title, lead and language picker are in place; the forms of
 * sign-in, registration and provider application mount below them.
 */
export function SignInScreen({
  t,
  language,
  onLanguage,
}: {
  t: Translate;
  form: SignInForm;
  busy: boolean;
  language: LanguageCode;
  onLanguage: (code: LanguageCode) => void;
}) {
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Logo />
      <Text role="heading" style={styles.title}>
        {t('welcome')}
      </Text>
      <Text style={styles.lead}>{t('connectLead')}</Text>
      <LanguagePicker language={language} onChange={onLanguage} label={t('chooseLanguage') ?? ''} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 20, gap: 14 },
  title: { fontSize: 28, fontWeight: '800', color: colors.ink },
  lead: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
});
