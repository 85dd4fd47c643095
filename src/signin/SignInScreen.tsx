/*
 * Draws one page for signing in, registering as a client and applying as a provider; the mode and
 * role in the form decide which fields appear. It keeps no state of its own: each input shows a
 * value from the form and writes back through its setters, so hidden fields keep their content.
 * The main button passes the form to authenticate, which gets run, the texts and onSignedIn to
 * work with. Camera buttons go through takePhoto, whose result is written into the application.
 */
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import type { PhotoAttachment, ProviderType, Session } from '@/api/records';
import type { LanguageCode } from '@/i18n/languages';
import { LanguagePicker } from '@/i18n/LanguagePicker';
import type { ProviderTextKey } from '@/i18n/providerTexts';
import { textsOf } from '@/i18n/textTables';
import type { Translate } from '@/i18n/translate';
import { authenticate } from './authenticate';
import { CameraField } from './CameraField';
import { Choice, Logo, Primary, ScreenColumn } from '@/ui/controls';
import { takePhoto } from './takePhoto';
import { colors, space, ui } from '@/ui/theme';
import type { ProviderApplicationForm, SignInForm } from './useSignInForm';
import { createStyles } from '@/platform/styles';

type Props = {
  t: Translate;
  form: SignInForm;
  /**
   * Passed to the main button alone, so the inputs, choices and camera buttons stay usable while
   * an action runs.
   */
  busy: boolean;
  /**
   * Handed on to authenticate, which runs its work through it; the screen does not call it
   * directly.
   */
  run: (title: string, action: () => Promise<void>) => Promise<void>;
  onSignedIn: (session: Session) => void;
  language: LanguageCode;
  onLanguage: (code: LanguageCode) => void;
};

/**
 * The application keys that hold a string. Keys of other types map to never and drop out of the
 * union, which excludes the photos. providerType is made of string values too, so it is removed by
 * name: it is set by chooseType, not typed.
 */
type TextField = Exclude<
  {
    [K in keyof ProviderApplicationForm]: ProviderApplicationForm[K] extends string ? K : never;
  }[keyof ProviderApplicationForm],
  'providerType'
>;

/**
 * The photo keys of the form. proofPhoto stands for two documents, depending on the provider type.
 */
type PhotoField = 'profilePhoto' | 'identityDocumentFront' | 'identityDocumentBack' | 'proofPhoto';

/** The application fields under the type choice, with their placeholder and keyboard. */
const APPLICATION_FIELDS: {
  /**
   * The form key and the text key can differ, as with offeredServices and services. The order of
   * the rows is the order on screen.
   */
  field: TextField;
  placeholder: ProviderTextKey;
  phone?: boolean;
  multiline?: boolean;
}[] = [
  { field: 'phone', placeholder: 'phone', phone: true },
  { field: 'providerAddress', placeholder: 'address' },
  { field: 'postalCode', placeholder: 'postalCode' },
  { field: 'city', placeholder: 'city' },
  { field: 'experience', placeholder: 'experience' },
  { field: 'offeredServices', placeholder: 'services' },
  { field: 'serviceArea', placeholder: 'serviceArea' },
  { field: 'availability', placeholder: 'availability' },
  { field: 'bio', placeholder: 'bio', multiline: true },
];

/** The four photos with their label for an individual and for a company. */
const PHOTOS: { field: PhotoField; individual: ProviderTextKey; company: ProviderTextKey }[] = [
  { field: 'profilePhoto', individual: 'profile', company: 'profile' },
  { field: 'identityDocumentFront', individual: 'front', company: 'managerFront' },
  { field: 'identityDocumentBack', individual: 'back', company: 'managerBack' },
  { field: 'proofPhoto', individual: 'proof', company: 'kbis' },
];

type FieldProps = {
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  keyboardType?: 'default' | 'email-address' | 'phone-pad';
  autoCapitalize?: 'none' | 'sentences' | 'words';
  secure?: boolean;
  multiline?: boolean;
  autoComplete?: 'email' | 'name' | 'tel' | 'current-password' | 'new-password';
};

/**
 * A controlled text input. The placeholder doubles as the accessible label, because it disappears
 * from view once something is typed and the field has no other caption. The keyboard, capitals and
 * autofill settings go through unchanged in rest.
 */
function Field({ placeholder, value, onChange, secure, multiline, ...rest }: FieldProps) {
  return (
    <TextInput
      {...rest}
      aria-label={placeholder}
      placeholder={placeholder}
      placeholderTextColor={colors.inkSoft}
      value={value}
      onChangeText={onChange}
      secureTextEntry={secure}
      multiline={multiline}
      style={[ui.field, multiline && ui.multiline]}
    />
  );
}

/** Sign-in, client registration and the provider application, written into the root's form. */
export function SignInScreen({ t, form, busy, run, onSignedIn, language, onLanguage }: Props) {
  // Taken from the current language on each render, so alerts raised by authenticate or takePhoto
  // use the language shown when the button was pressed.
  const texts = textsOf(language).provider;
  const register = form.authMode === 'register';
  const { application, setApplication } = form;
  const company = application.providerType === 'company';

  // Returns a change handler for one field. It updates from the current application instead of the
  // one seen at render, so a photo that arrives between two renders is not overwritten.
  const setField = (field: TextField) => (text: string) =>
    setApplication((current) => ({ ...current, [field]: text }));
  // The fourth photo is a proof of address or a registration extract: a type press always
  // clears it, even for the type already chosen.
  const chooseType = (providerType: ProviderType) =>
    setApplication((current) => ({ ...current, providerType, proofPhoto: null }));
  // The camera answers later, and the form may have changed by then. Starting from current keeps
  // text typed in the meantime; spreading the application from the render would bring back old
  // values. The form is left alone unless takePhoto delivers a picture.
  const shoot = (field: PhotoField) => () =>
    takePhoto(texts, (photo: PhotoAttachment) =>
      setApplication((current) => ({ ...current, [field]: photo })),
    );

  // Taps marked "handled" let a button react at the first touch while the keyboard is open. The
  // name shows in register mode, and the application needs the provider role too. "accepté" is
  // fixed text, added in sign-in mode whatever the language. A photo field's button reads "retake"
  // once its photo is held. The password's autofill hint follows the mode, so a password manager
  // offers a new password when registering and the saved one when signing in. The link switches
  // the mode and leaves the other values as they are.
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <ScreenColumn style={styles.column}>
        <Logo />
        <LanguagePicker language={language} onChange={onLanguage} label={t('chooseLanguage')} />
        <Text role="heading" style={styles.title}>
          {register ? t('createAccount') : t('welcome')}
        </Text>
        <Text style={ui.lead}>{t('connectLead')}</Text>
        <View style={styles.row}>
          <Choice
            active={form.role === 'client'}
            text={t('client')}
            onPress={() => form.setRole('client')}
          />
          <Choice
            active={form.role === 'provider'}
            text={register ? t('provider') : `${t('provider')} accepté`}
            onPress={() => form.setRole('provider')}
          />
        </View>
        {register ? (
          <Field
            placeholder={t('fullName')}
            value={form.name}
            onChange={form.setName}
            autoComplete="name"
          />
        ) : null}
        {register && form.role === 'provider' ? (
          <View style={styles.application}>
            <Text style={ui.label}>{texts.type}</Text>
            <View style={styles.row}>
              <Choice
                active={!company}
                text={texts.individual}
                onPress={() => chooseType('individual')}
              />
              <Choice active={company} text={texts.company} onPress={() => chooseType('company')} />
            </View>
            {company ? (
              <>
                <Field
                  placeholder={texts.companyName}
                  value={application.companyName}
                  onChange={setField('companyName')}
                />
                <Field
                  placeholder={texts.managerName}
                  value={application.managerName}
                  onChange={setField('managerName')}
                />
              </>
            ) : null}
            {APPLICATION_FIELDS.map(({ field, placeholder, phone, multiline }) => (
              <Field
                key={field}
                placeholder={texts[placeholder]}
                value={application[field]}
                onChange={setField(field)}
                keyboardType={phone ? 'phone-pad' : 'default'}
                autoComplete={phone ? 'tel' : undefined}
                multiline={multiline}
              />
            ))}
            {PHOTOS.map((photo) => (
              <CameraField
                key={photo.field}
                label={texts[company ? photo.company : photo.individual]}
                photo={application[photo.field]}
                buttonText={application[photo.field] ? texts.retake : texts.take}
                onPress={shoot(photo.field)}
              />
            ))}
          </View>
        ) : null}
        <Field
          placeholder={t('email')}
          value={form.email}
          onChange={form.setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
        />
        <Field
          placeholder={t('password')}
          value={form.password}
          onChange={form.setPassword}
          secure
          autoCapitalize="none"
          autoComplete={register ? 'new-password' : 'current-password'}
        />
        <Primary
          text={register ? t('createMyAccount') : t('login')}
          busy={busy}
          onPress={() => authenticate(form, { run, texts, onSignedIn })}
        />
        <Pressable
          role="link"
          aria-label={register ? t('alreadyAccount') : t('newAccount')}
          onPress={() => form.setAuthMode(register ? 'login' : 'register')}
          style={styles.switch}
        >
          <Text style={ui.linkText}>{register ? t('alreadyAccount') : t('newAccount')}</Text>
        </Pressable>
      </ScreenColumn>
    </ScrollView>
  );
}

/**
 * switch spreads the shared link style first, so the alignment and padding given after it win over
 * the same keys there.
 */
const styles = createStyles({
  page: { padding: space.lg, paddingTop: space.xl, paddingBottom: space.xxxl },
  column: { gap: space.md },
  title: ui.display,
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  application: { gap: space.md },
  switch: { ...ui.link, alignSelf: 'center', paddingHorizontal: space.md },
});
