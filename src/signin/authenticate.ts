import { morvi27Api } from '@/api/endpoints';
import type { ProviderApplication, Session } from '@/api/records';
import type { ProviderTexts } from '@/i18n/providerTexts';
import { alerts, storage } from '@/platform';
import { SESSION_KEY } from '@/api/session';
import type { ProviderApplicationForm, SignInForm } from './useSignInForm';

export const SIGN_IN_FAILED = 'Connexion impossible';
export const INCOMPLETE_TITLE = 'Informations incomplètes';
export const INCOMPLETE_MESSAGE =
  'Indiquez votre e-mail et un mot de passe de 8 caractères minimum.';
export const NAME_NEEDED = 'Indiquez votre nom et prénom.';
export const APPLICATION_INCOMPLETE =
  'Complétez tous les champs et prenez toutes les photos obligatoires.';
export const COMPANY_NAMES_NEEDED = 'Indiquez le nom de la société et du gérant.';

export const PASSWORD_MIN_LENGTH = 8;

export type AuthenticateDeps = {
  /** The root screen's busy action: one at a time, a failure ends in an alert titled after it. */
  run: (title: string, action: () => Promise<void>) => Promise<void>;
  /** The provider application texts of the interface language. */
  texts: ProviderTexts;
  onSignedIn: (session: Session) => void;
};

type Account = Pick<SignInForm, 'name' | 'email' | 'password'>;

/**
 * The application as sent, from the form. The required texts are checked as typed (spaces count
 * as filled); `companyName`, `managerName` and `bio` are not required for every type.
 */
export function providerApplication(
  account: Account,
  form: ProviderApplicationForm,
): ProviderApplication {
  const { profilePhoto, identityDocumentFront, identityDocumentBack, proofPhoto } = form;
  const required = [
    form.phone,
    form.providerAddress,
    form.postalCode,
    form.city,
    form.experience,
    form.offeredServices,
    form.serviceArea,
    form.availability,
  ];
  if (
    required.includes('') ||
    !profilePhoto ||
    !identityDocumentFront ||
    !identityDocumentBack ||
    !proofPhoto
  ) {
    throw new Error(APPLICATION_INCOMPLETE);
  }
  const company = form.providerType === 'company';
  if (company && (form.companyName === '' || form.managerName === '')) {
    throw new Error(COMPANY_NAMES_NEEDED);
  }
  return {
    providerType: form.providerType,
    ...(company ? { companyName: form.companyName, managerName: form.managerName } : {}),
    name: company ? form.managerName : account.name,
    email: account.email,
    phone: form.phone,
    password: account.password,
    address: form.providerAddress,
    postalCode: form.postalCode,
    city: form.city,
    experience: form.experience,
    services: form.offeredServices
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== ''),
    serviceArea: form.serviceArea,
    availability: form.availability,
    ...(form.bio !== '' ? { bio: form.bio } : {}),
    profilePhoto,
    identityDocumentFront,
    identityDocumentBack,
    ...(company ? { kbisDocument: proofPhoto } : { addressProof: proofPhoto }),
    consent: true,
  };
}

/**
 * Signs in, registers a client and signs in, or sends a provider application, from the form as it
 * is when the button is pressed. Values are sent as typed. A failure keeps every value of the form.
 */
export async function authenticate(form: SignInForm, deps: AuthenticateDeps): Promise<void> {
  const { authMode, role, name, email, password, application } = form;
  if (email.trim() === '' || password.length < PASSWORD_MIN_LENGTH) {
    alerts.show(INCOMPLETE_TITLE, INCOMPLETE_MESSAGE);
    return;
  }
  await deps.run(SIGN_IN_FAILED, async () => {
    if (authMode === 'register') {
      // Every role, companies included, although a company sends the manager's name.
      if (name.trim().length < 2) throw new Error(NAME_NEEDED);
      if (role === 'provider') {
        const answer = await morvi27Api.applyProvider(
          providerApplication({ name, email, password }, application),
        );
        alerts.show('Morvi27', answer.message || deps.texts.pending);
        // The service checks the application first: nobody is signed in and nothing is stored.
        form.setAuthMode('login');
        form.setPassword('');
        return;
      }
      await morvi27Api.register({ name, email, password, role });
    }
    const session = await morvi27Api.login(email, password, role);
    await storage.secret.setItem(SESSION_KEY, JSON.stringify(session));
    deps.onSignedIn(session);
    form.setPassword('');
  });
}
