import { morvi27Api } from '@/api/endpoints';
import { parseStoredSession } from '@/api/session';
import type { ConfigAnswer, MapTiles, Service, Session } from '@/api/records';
import { DEFAULT_LANGUAGE, parseStoredLanguage, type LanguageCode } from '@/i18n/languages';
import { loadTexts } from '@/i18n/textTables';
import { storage } from '@/platform/storage';
import { LANGUAGE_KEY, SESSION_KEY } from './constants';
import { loadSignedInViews } from './views';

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
 * The stored language once its texts are loaded; French, always there, when they cannot be (the
 * stored choice stays for the next start).
 */
async function shownLanguage(text: string | null): Promise<LanguageCode> {
  const language = parseStoredLanguage(text);
  try {
    await loadTexts(language);
    return language;
  } catch {
    return DEFAULT_LANGUAGE;
  }
}

/**
 * Reads the stored session and language (with that language's texts) and fetches the catalogue
 * together. Fails when any of the three fails or when the stored session text is not a session
 * record; nothing is applied then.
 */
export async function loadStartup(): Promise<StartupResult> {
  const [sessionText, language, services] = await Promise.all([
    storage.secret.getItem(SESSION_KEY),
    storage.plain.getItem(LANGUAGE_KEY).then(shownLanguage),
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
    language,
    services: catalogue,
    serviceId: preselectServiceId(catalogue),
  };
}

/** The service's tiles when its answer holds a `map` record with a tile URL; null otherwise. */
export function tilesFromConfig(answer: unknown): MapTiles | null {
  const map = (answer as ConfigAnswer | null)?.map;
  return map && typeof map.tileUrl === 'string' && map.tileUrl !== '' ? map : null;
}

/**
 * Start-up begun by the entry point before the root screen is first shown, with the map tiles
 * request beside it. On the web the page draws the loading indicator itself until the view is
 * mounted, so the root screen can open on the screen that start-up chose.
 */
export type Launch = {
  startup: Promise<StartupResult>;
  config: Promise<unknown>;
  /** Set once start-up has ended: its result, or null when it failed. */
  outcome?: { result: StartupResult | null };
};

let pendingLaunch: Launch | null = null;

/**
 * Begins start-up and the map tiles request. The promise settles, never failing, once start-up
 * has ended (and, for a restored session, once the signed-in views have loaded or failed to).
 */
export function beginLaunch(): Promise<void> {
  const startup = loadStartup();
  const config = morvi27Api.config();
  // A failed tiles request leaves the default tiles, silently, even if no root screen takes it.
  config.catch(() => {});
  const launch: Launch = { startup, config };
  pendingLaunch = launch;
  return startup.then(
    async (result) => {
      launch.outcome = { result };
      // A restored session opens on a signed-in screen: its views come before the view mounts.
      if (result.session) await loadSignedInViews().catch(() => {});
    },
    () => {
      launch.outcome = { result: null };
    },
  );
}

/** The launch begun by the entry point, for the first root screen only: a remount starts anew. */
export function takeLaunch(): Launch | null {
  const launch = pendingLaunch;
  pendingLaunch = null;
  return launch;
}
