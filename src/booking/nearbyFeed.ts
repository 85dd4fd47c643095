/**
 * The nearby providers feed: while a client with a trustworthy place and a service
 * looks at the home or request tab, every page of nearby providers is fetched every 5000 ms and
 * the recent ones are published, nearest first, with a status.
 */
import { morvi27Api } from '@/api/endpoints';
import type { NearbyProvider, Session } from '@/api/records';
import { CLIENT_GPS_TARGET_METERS, hasPreciseGpsAccuracy, isFreshGpsFix } from '@/location/gps';
import type { Place, PlaceSource } from '@/location/place';
import { appState } from '@/platform';
import { buildNearbyList, NO_PROVIDERS } from './nearbyList';

export type FeedStatus = 'waiting' | 'loading' | 'live' | 'error';

export const NEARBY_REFRESH_MS = 5000;

/** The tabs on which a client looks at nearby providers. */
const FEED_TABS: readonly string[] = ['Accueil', 'Demander'];

/** The failure of a refresh whose service repeats a cursor; its text is shown nowhere. */
export const REPEATED_CURSOR = 'Pagination interrompue';
const INVALID_PAGE = 'Réponse invalide du service';

/** The root screen's values that the feed writes. */
export type NearbyFeedWrites = {
  setProviders(providers: NearbyProvider[]): void;
  setFeedStatus(status: FeedStatus): void;
  setUpdatedAt(time: number | null): void;
  setPreferredProviderId(update: (current: string | undefined) => string | undefined): void;
};

export type NearbyFeedInputs = {
  session: Session | null;
  center: Place | null;
  placeSource: PlaceSource;
  tab: string;
  serviceId: string;
};

/** The five conditions of a start: a client, a place, a GPS place precise to 5 m, a service, a tab. */
export function isNearbyFeedEligible({
  session,
  center,
  placeSource,
  tab,
  serviceId,
}: NearbyFeedInputs): boolean {
  if (session?.user.role !== 'client') return false;
  if (!center) return false;
  if (placeSource === 'gps' && !hasPreciseGpsAccuracy(center.accuracy, CLIENT_GPS_TARGET_METERS)) {
    return false;
  }
  if (!serviceId) return false;
  return FEED_TABS.includes(tab);
}

function readCursor(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Starts the loop of an eligible feed on the place as it is now; gives its teardown. The loop
 * publishes an empty list with "loading" at once, refreshes at once and every 5000 ms, and
 * follows the app's foreground/background events. `readingTime` gives the time of the GPS
 * reading behind the place now: a point measured again where it was keeps the loop and its list.
 */
export function startNearbyFeed(
  place: Place,
  placeSource: PlaceSource,
  serviceId: string,
  writes: NearbyFeedWrites,
  readingTime: () => number | undefined = () => place.timestamp,
): () => void {
  let alive = true;
  let refreshing = false;
  let generation = 0;

  const foreground = () => appState.current() === 'active';
  const stillCurrent = (started: number) => alive && generation === started && foreground();

  const isStale = () =>
    placeSource === 'gps' && !isFreshGpsFix({ ...place, timestamp: readingTime() ?? 0 });

  /** Every page of one refresh, or null when the refresh stopped being current on the way. */
  async function collectPages(started: number): Promise<NearbyProvider[] | null> {
    const collected: NearbyProvider[] = [];
    const cursors = new Set<string>();
    let cursor: string | null = null;
    for (;;) {
      const page = await morvi27Api.nearbyProviders(
        place.latitude,
        place.longitude,
        serviceId,
        cursor,
      );
      if (!stillCurrent(started)) return null;
      if (!page || !Array.isArray(page.providers)) throw new Error(INVALID_PAGE);
      for (const provider of page.providers) collected.push(provider);
      cursor = readCursor(page.nextCursor);
      if (cursor === null) return stillCurrent(started) ? collected : null;
      if (cursors.has(cursor)) throw new Error(REPEATED_CURSOR);
      cursors.add(cursor);
    }
  }

  async function refresh(): Promise<void> {
    if (!alive || refreshing || !foreground()) return;
    if (isStale()) {
      writes.setProviders(NO_PROVIDERS);
      writes.setFeedStatus('waiting');
      writes.setUpdatedAt(null);
      return;
    }
    refreshing = true;
    const started = generation;
    try {
      const collected = await collectPages(started);
      if (collected === null) return;
      const providers = buildNearbyList(collected, Date.now());
      writes.setProviders(providers);
      writes.setFeedStatus('live');
      writes.setUpdatedAt(Date.now());
      writes.setPreferredProviderId((chosen) =>
        chosen !== undefined && providers.some((provider) => provider.id === chosen)
          ? chosen
          : undefined,
      );
    } catch {
      // The failure's text is not shown; a background event alone does not hide the status.
      if (alive && generation === started) {
        writes.setProviders(NO_PROVIDERS);
        writes.setFeedStatus('error');
        writes.setUpdatedAt(null);
      }
    } finally {
      refreshing = false;
    }
  }

  writes.setProviders(NO_PROVIDERS);
  writes.setUpdatedAt(null);
  writes.setFeedStatus('loading');

  const timer = setInterval(() => void refresh(), NEARBY_REFRESH_MS);
  const stopListening = appState.subscribe((state) => {
    generation += 1;
    if (state === 'active') {
      writes.setFeedStatus('loading');
      void refresh();
    } else {
      writes.setProviders(NO_PROVIDERS);
      writes.setUpdatedAt(null);
      writes.setFeedStatus('waiting');
    }
  });
  void refresh();

  return () => {
    alive = false;
    clearInterval(timer);
    stopListening();
  };
}
