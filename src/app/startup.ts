import { morvi27Api } from '@/api/endpoints';
import { parseStoredSession } from '@/api/session';
import type { ConfigAnswer, MapTiles, Service, Session } from '@/api/records';
import { parseStoredLanguage, type LanguageCode } from '@/i18n/languages';
import { storage } from '@/platform';
import { LANGUAGE_KEY, SESSION_KEY } from './constants';

export type StartupResult = {
  session: Session | null;
  language: LanguageCode;
  services: Service[];
  serviceId: string;
};

/** The id of the first service whose name holds "ménage" in any letter case, else the first one. */
export function preselectServiceId(services: readonly Service[]): string {
  const cleaning = services.find((service) =>
    service.name.normalize('NFC').toLocaleLowerCase('fr-FR').includes('ménage'),
  );
  return (cleaning ?? services[0])?.id ?? '';
}

/**
 * Reads the stored session and language and fetches the catalogue together. Fails when any of the
 * three fails or when the stored session text is not a session record; nothing is applied then.
 */
export async function loadStartup(): Promise<StartupResult> {
  const [sessionText, languageText, services] = await Promise.all([
    storage.secret.getItem(SESSION_KEY),
    storage.plain.getItem(LANGUAGE_KEY),
    morvi27Api.services(),
  ]);
  let session: Session | null = null;
  if (sessionText) {
    session = parseStoredSession(sessionText);
    // A record that is not a session would break every screen: treat it as unreadable.
    if (!session) throw new Error('stored session unreadable');
  }
  const catalogue = Array.isArray(services) ? (services as Service[]) : [];
  return {
    session,
    language: parseStoredLanguage(languageText),
    services: catalogue,
    serviceId: preselectServiceId(catalogue),
  };
}

/** The service's tiles when its answer holds a `map` record with a tile URL; null otherwise. */
export function tilesFromConfig(answer: unknown): MapTiles | null {
  const map = (answer as ConfigAnswer | null)?.map;
  return map && typeof map.tileUrl === 'string' && map.tileUrl !== '' ? map : null;
}
