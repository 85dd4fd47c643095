import { journeyApi, morvi27Api } from '@/api/endpoints';
import {
  ACTIVE_STATUSES,
  type Mission,
  type MissionDetail,
  type Offer,
  type Role,
} from '@/api/records';
import { appState, vibration } from '@/platform';

export type RefreshMode = 'auto' | 'manual' | 'mutation';

/** Period of the background polling, in milliseconds. */
export const MISSION_POLL_MS = 5000;
/** Most mission details requested by one refresh, all at once. */
export const MAX_DETAIL_REQUESTS = 10;
export const OFFER_VIBRATION_MS = 300;

export const PARTIAL_REFRESH_MESSAGE =
  'Liste actualisée, mais le suivi ou les offres sont indisponibles. Réessayez.';
export const REFRESH_FAILED_MESSAGE = 'Connexion impossible. Vérifiez votre réseau et réessayez.';

/** What one loop works for; a change of any of these starts a new loop. */
export type MissionSyncInputs = {
  token: string;
  role: Role | string;
  tab: string;
  online: boolean;
};

/** Where a loop writes what it learns; every write is made only while its request is current. */
export type MissionSyncWrites = {
  /** The first page of the list, and the cursor of the older missions after it (null: none). */
  setMissions(missions: Mission[], olderCursor: string | null): void;
  setOffers(offers: Offer[]): void;
  setDetails(details: Record<string, MissionDetail>): void;
  setClockOffset(offset: number): void;
  setRefreshing(refreshing: boolean): void;
  setError(error: string | null): void;
  setLastUpdated(time: number): void;
};

type InFlight = { abort: AbortController; done: Promise<boolean>; mode: RefreshMode };

/**
 * Whether a new refresh of mode `next` restarts the one in flight of mode `running` (otherwise it
 * joins it): background polling never displaces anything, a user's refresh displaces only the
 * polling, and the reload after a change displaces whatever started before the change.
 */
function restarts(next: RefreshMode, running: RefreshMode): boolean {
  if (next === 'mutation') return true;
  return next === 'manual' && running === 'auto';
}

function isActive(mission: Mission): boolean {
  return (ACTIVE_STATUSES as readonly string[]).includes(mission.status);
}

function isOpen(mission: Mission): boolean {
  return mission.status === 'requested' || isActive(mission);
}

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : REFRESH_FAILED_MESSAGE;
}

/**
 * One run of the mission synchronisation for one session, tab and availability: it polls the
 * missions, a provider's offers and a client's open mission details, and never runs two requests
 * side by side. `stop()` releases the timer, the app-state listener and the request in flight.
 */
export class MissionSync {
  private alive = true;
  private generation = 0;
  private lastAnnouncedOfferId = '';
  private inFlight: InFlight | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    readonly inputs: MissionSyncInputs,
    private readonly writes: MissionSyncWrites,
  ) {}

  start(): void {
    void this.refresh('auto');
    this.timer = setInterval(() => void this.refresh('auto'), MISSION_POLL_MS);
    this.unsubscribe = appState.subscribe((state) => {
      if (state === 'active') void this.refresh('auto');
      else this.leaveForeground();
    });
  }

  stop(): void {
    this.alive = false;
    this.generation += 1;
    this.inFlight?.abort.abort();
    this.inFlight = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.writes.setRefreshing(false);
  }

  /** Whether the loop still runs: it has not been torn down. */
  get running(): boolean {
    return this.alive;
  }

  /**
   * Starts or joins a refresh. The completion never fails; it gives true when the refresh ended
   * while still current, that is when it wrote what it found (or its failure).
   */
  refresh(mode: RefreshMode = 'manual'): Promise<boolean> {
    if (!this.alive || appState.current() !== 'active') return Promise.resolve(false);
    const running = this.inFlight;
    if (running) {
      if (!restarts(mode, running.mode)) return running.done;
      running.abort.abort();
    }
    const abort = new AbortController();
    this.generation += 1;
    const generation = this.generation;
    if (mode !== 'auto') {
      this.writes.setRefreshing(true);
      this.writes.setError(null);
    }
    const done = this.run(generation, abort.signal).then(() => this.isCurrent(generation));
    this.inFlight = { abort, done, mode };
    return done;
  }

  private isCurrent(generation: number): boolean {
    return this.alive && generation === this.generation && appState.current() === 'active';
  }

  private leaveForeground(): void {
    this.generation += 1;
    this.inFlight?.abort.abort();
    this.inFlight = null;
    this.writes.setRefreshing(false);
    this.writes.setDetails({});
    this.writes.setOffers([]);
  }

  private async run(generation: number, signal: AbortSignal): Promise<void> {
    const { token, role, tab, online } = this.inputs;
    const current = () => this.isCurrent(generation);
    try {
      const { missions, next } = await morvi27Api.missionsPage(token, null, signal);
      if (!current()) return;
      // An answer that is no list is no missions list: the last one stays on screen.
      if (!Array.isArray(missions)) throw new Error();
      this.writes.setMissions(missions, next);
      let partial = false;

      if (role !== 'provider' || !online) {
        this.writes.setOffers([]);
      } else {
        try {
          const page = await journeyApi.offers(token, signal);
          if (!current()) return;
          if (!Array.isArray(page.offers)) throw new Error();
          this.writes.setOffers(page.offers);
          // An unreadable service time keeps the last offset rather than expiring every offer.
          const serverTime = Date.parse(page.serverTime);
          if (Number.isFinite(serverTime)) this.writes.setClockOffset(serverTime - Date.now());
          this.announce(page.offers[0]);
        } catch {
          if (!current()) return;
          this.writes.setOffers([]);
          partial = true;
        }
      }

      if (tab === 'Missions' && (role === 'client' || role === 'provider')) {
        // A client follows its open missions; a provider the ones it holds under way (a mission
        // under way is never offered to another provider, so each in the list is its own).
        const followed = missions.filter(role === 'client' ? isOpen : isActive);
        const open = followed.slice(0, MAX_DETAIL_REQUESTS);
        const answers = await Promise.allSettled(
          open.map((mission) => morvi27Api.missionDetail(token, mission.id, signal)),
        );
        if (!current()) return;
        const details: Record<string, MissionDetail> = {};
        answers.forEach((answer, index) => {
          if (answer.status === 'fulfilled') details[open[index].id] = answer.value;
          else partial = true;
        });
        this.writes.setDetails(details);
      }

      this.writes.setLastUpdated(Date.now());
      this.writes.setError(partial ? PARTIAL_REFRESH_MESSAGE : null);
    } catch (error) {
      if (!current()) return;
      this.writes.setError(failureMessage(error));
      this.writes.setDetails({});
      this.writes.setOffers([]);
    } finally {
      if (current()) {
        this.inFlight = null;
        this.writes.setRefreshing(false);
      }
    }
  }

  /** A vibration when a new offer comes first; the same one coming back does not vibrate again. */
  private announce(first: Offer | undefined): void {
    const id = first?.offer_id;
    if (!id || id === this.lastAnnouncedOfferId) return;
    this.lastAnnouncedOfferId = id;
    vibration.vibrate(OFFER_VIBRATION_MS);
  }
}
