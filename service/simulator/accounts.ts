import { destination, seededRandom, type Point } from './geo';
import { solidPng } from './png';
import { portraitPng } from './portrait';

/** The simulated provider accounts, and the cities they can be placed around. */

export const CITIES: Readonly<Record<string, Point & { name: string }>> = {
  bruxelles: { name: 'Bruxelles', latitude: 50.8466, longitude: 4.3528 },
  liege: { name: 'Liège', latitude: 50.6326, longitude: 5.5797 },
  anvers: { name: 'Anvers', latitude: 51.2194, longitude: 4.4025 },
  paris: { name: 'Paris', latitude: 48.8566, longitude: 2.3522 },
  lyon: { name: 'Lyon', latitude: 45.764, longitude: 4.8357 },
};

export const DEFAULT_CITY = 'bruxelles';

const NAMES = [
  'Amélie Laurent',
  'Youssef Benali',
  'Sofia Peeters',
  'Lucas Dubois',
  'Inès Janssens',
  'Mathis Lambert',
  'Chloé Maes',
  'Noah Claes',
  'Léa Jacobs',
  'Adam Mertens',
];

export const ALL_SERVICES = [
  'Ménage à domicile',
  'Nettoyage de bureaux',
  'Nettoyage de vitres',
  'Fin de chantier',
  'Repassage',
];

/** A provider account of the demo, as its application describes it. */
export type DemoProviderAccount = {
  email: string;
  name: string;
  phone: string;
  services: string[];
  /** What the application says of the provider's experience. */
  experience?: string;
};

export type SimulatedAccount = DemoProviderAccount & {
  /** Where the provider waits for offers. */
  home: Point;
};

/** Farthest start from the city centre. */
const SPREAD_METERS = 4000;

/**
 * `count` accounts around `city`, always the same for the same count and city. Every third
 * provider starts a block away from the one before, so that the map shows groups.
 */
export function simulatedAccounts(count: number, city: Point): SimulatedAccount[] {
  const random = seededRandom(27);
  const accounts: SimulatedAccount[] = [];
  for (let i = 0; i < count; i += 1) {
    const n = i + 1;
    const previous = accounts[i - 1];
    const home =
      previous && n % 3 === 0
        ? destination(previous.home, random() * 360, 60 + random() * 80)
        : destination(city, random() * 360, 300 + random() * (SPREAD_METERS - 300));
    accounts.push({
      email: `prestataire${n}@demo.morvi27.test`,
      name: NAMES[i] ?? `Prestataire ${n}`,
      phone: `+32 470 00 ${String(10 + (n % 90)).padStart(2, '0')} ${String(n % 100).padStart(2, '0')}`,
      // The first service (home cleaning) is offered by everyone, the others by most.
      services: ALL_SERVICES.filter((_, s) => s === 0 || (n + s) % 4 !== 0),
      home,
    });
  }
  return accounts;
}

/** The provider application of an account, as the phone's form sends it. */
export function applicationBody(account: DemoProviderAccount, password: string, index: number) {
  const photo = (name: string, png: Buffer) => ({
    name,
    mimeType: 'image/png',
    base64: png.toString('base64'),
  });
  const paper = (colour: string) => solidPng(96, 96, colour);
  return {
    providerType: 'individual',
    name: account.name,
    email: account.email,
    phone: account.phone,
    password,
    address: 'Adresse de démonstration',
    postalCode: '1000',
    city: 'Bruxelles',
    experience: account.experience ?? 'Compte simulé pour la démonstration.',
    services: account.services,
    serviceArea: 'Bruxelles et environs',
    availability: 'Tous les jours',
    // A portrait of its own for each provider, so that the client has a face to recognise.
    profilePhoto: photo('profil.png', portraitPng(index)),
    identityDocumentFront: photo('recto.png', paper('#d7e2dc')),
    identityDocumentBack: photo('verso.png', paper('#d7e2dc')),
    addressProof: photo('justificatif.png', paper('#f4f8f6')),
    consent: true,
  };
}
