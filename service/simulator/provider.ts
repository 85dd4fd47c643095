/*
 * Runs one simulated provider as a state machine in which each phase carries the data its next
 * step needs. A tick signs in if there is no session, then moves the position, reports it when
 * due, and lets the current phase take at most one step forward. The token, position, phase and
 * due times are shared by these steps, so their order matters and a second tick must not overlap
 * the first. Requests made with a session go through one helper that resets to signed out and
 * throws when the session is refused, which abandons the rest of the tick.
 */
import { bearing, distanceMeters, moveToward, type Point } from './geo';
import { type Answer, type Transport } from './transport';

/**
 * One simulated provider, behaving as the phone app does, through the service's HTTP API only:
 * it signs in, goes online with precise position reports (every 15 s, every 4 s on a mission),
 * looks at its offers, accepts most of them after a few seconds, drives to the place at town
 * speed, then arrives, starts and finishes after short times. A mission cancelled meanwhile is
 * dropped. Everything is driven by `tick(now)`, so that tests can run it on a fake clock.
 */

export type Timings = {
  /** Share of offers accepted, 0 to 1. */
  acceptRate: number;
  /** Delay before answering an offer: [shortest, longest] in ms. */
  answerDelayMs: [number, number];
  /** From acceptance to leaving ("en_route"). */
  leaveAfterMs: number;
  /**
   * Also sent unchanged as the speed in position reports. 30 km/h is 30 / 3.6, about 8.33 m/s.
   */
  speedMetersPerSecond: number;
  /** From arrival to starting the work ("in_progress"). */
  startAfterMs: number;
  /** From start to completion. */
  finishAfterMs: number;
};

/**
 * The settings loader spreads these values and overrides the rate, the speed and the two work
 * times; the answer and leaving delays come straight from here. At this speed a 1000 m drive takes
 * about 120 s.
 */
export const DEFAULT_TIMINGS: Timings = {
  acceptRate: 0.85,
  answerDelayMs: [2000, 6000],
  leaveAfterMs: 3000,
  speedMetersPerSecond: 30 / 3.6,
  startAfterMs: 20_000,
  finishAfterMs: 60_000,
};

/**
 * Due times are compared at each tick, so with one tick a second a report can leave up to about a
 * second after it falls due.
 */
export const IDLE_REPORT_MS = 15_000;
export const MISSION_REPORT_MS = 4000;
const OFFERS_POLL_MS = 3000;
const MISSION_CHECK_MS = 5000;
/**
 * Also paces the wait for approval after an application has been sent.
 */
const SIGN_IN_RETRY_MS = 30_000;
const ARRIVED_METERS = 25;
/**
 * Service statuses under which a mission still belongs to the provider. "completed" is absent: the
 * provider goes idle itself as soon as completion is confirmed.
 */
const ACTIVE = ['accepted', 'en_route', 'arrived', 'in_progress'];

/**
 * `at` is the earliest time, on the clock passed to `tick`, at which the phase may act; the first
 * tick at or after it does so.
 */
type Phase =
  | { kind: 'signedOut'; retryAt: number }
  | { kind: 'idle' }
  | { kind: 'answering'; missionId: string; at: number; accept: boolean }
  /** `target` is null until the mission's place is known (a held mission shows it). */
  | { kind: 'accepted'; missionId: string; target: Point | null; at: number }
  | { kind: 'driving'; missionId: string; target: Point }
  | { kind: 'arrived'; missionId: string; at: number }
  | { kind: 'working'; missionId: string; at: number };

export type ProviderAccount = { email: string; name: string; home: Point };

export type ProviderOptions = {
  transport: Transport;
  password: string;
  timings: Timings;
  random: () => number;
  log: (line: string) => void;
  /** The application sent, once, when the account cannot sign in (it then awaits approval). */
  application?: object;
};

/**
 * Fields are unknown because they come from unchecked JSON; each is tested where it is used.
 */
type OfferRecord = { id?: unknown };
type MissionRecord = { id?: unknown; status?: unknown; latitude?: unknown; longitude?: unknown };

export class SimulatedProvider {
  readonly account: ProviderAccount;
  private readonly options: ProviderOptions;
  /**
   * A `retryAt` of 0 lets the first tick sign in at once.
   */
  private phase: Phase = { kind: 'signedOut', retryAt: 0 };
  private token: string | null = null;
  private position: Point;
  private heading: number | null = null;
  private speed: number | null = null;
  /**
   * Time of the last move while driving, null otherwise, so that time spent standing is not turned
   * into distance when a drive begins.
   */
  private movedAt: number | null = null;
  private nextReportAt = 0;
  private nextOffersAt = 0;
  private nextCheckAt = 0;
  /**
   * True while a step is awaiting the service. A request can outlast the one-second timer, and two
   * steps at once would both act on the same phase.
   */
  private running = false;
  /**
   * Keeps repeated sign-in refusals to one log line; a successful sign-in rearms it.
   */
  private warnedPending = false;
  /**
   * Never reset, so one application at most is sent per instance, whatever the service replied.
   */
  private applied = false;

  constructor(account: ProviderAccount, options: ProviderOptions) {
    this.account = account;
    this.options = options;
    this.position = { ...account.home };
  }

  get state(): Phase['kind'] {
    return this.phase.kind;
  }

  get where(): Point {
    return { ...this.position };
  }

  /** One step of the simulation; a tick that comes while the previous one runs is skipped. */
  async tick(now: number): Promise<void> {
    // Skipped ticks lose no driving distance, since `drive` works from elapsed time and not from a
    // count of ticks.
    if (this.running) return;
    this.running = true;
    try {
      await this.step(now);
    } catch (error) {
      // The service is unreachable or answered nonsense: try again at the next tick.
      this.log(`erreur (${error instanceof Error ? error.message : 'inconnue'}), nouvel essai`);
    } finally {
      // Must be in `finally`: left true after a failure, it would block all later ticks.
      this.running = false;
    }
  }

  /** Goes offline (used when the simulator stops). */
  async stop(): Promise<void> {
    if (this.token === null) return;
    try {
      // Sent before the token is cleared, because the request needs it.
      await this.call('POST', '/provider/offline', '{}');
    } catch {
      // Stopping anyway: the service drops stale providers after a few minutes.
    }
    this.token = null;
    this.phase = { kind: 'signedOut', retryAt: 0 };
  }

  private log(text: string): void {
    this.options.log(`${this.account.name} : ${text}`);
  }

  private async call(
    method: Parameters<Transport>[0],
    path: string,
    body?: string,
  ): Promise<Answer> {
    const answer = await this.options.transport(method, path, {
      token: this.token ?? undefined,
      body,
    });
    // A 403 counts as a lost session only under /provider/; on a mission path it goes back to the
    // caller as an ordinary answer. The throw stops the caller from overwriting the signed-out
    // phase, and `retryAt` 0 makes the next tick sign in again.
    if (answer.status === 401 || (answer.status === 403 && path.startsWith('/provider/'))) {
      this.token = null;
      this.phase = { kind: 'signedOut', retryAt: 0 };
      throw new Error('session refusée');
    }
    return answer;
  }

  private async step(now: number): Promise<void> {
    if (this.phase.kind === 'signedOut') {
      if (now < this.phase.retryAt) return;
      await this.signIn(now);
      // After a successful sign-in the step carries on, so the first position report leaves in the
      // same tick.
      if (this.token === null) return;
    }
    // Moving comes first so that the report and the arrival test both see the position for this
    // tick.
    this.drive(now);
    if (now >= this.nextReportAt) await this.report(now);
    await this.advance(now);
  }

  private async signIn(now: number): Promise<void> {
    // Calls the transport directly: through `call`, a 401 would throw and set `retryAt` to 0,
    // losing both the application and the 30 s pause.
    const answer = await this.options.transport('POST', '/auth/login', {
      body: JSON.stringify({
        email: this.account.email,
        password: this.options.password,
        expectedRole: 'provider',
      }),
    });
    const token = (answer.body as { token?: unknown } | null)?.token;
    if (answer.status !== 200 || typeof token !== 'string') {
      if (answer.status === 401 && this.options.application && !this.applied) {
        this.applied = true;
        await this.apply();
      } else if (!this.warnedPending) {
        this.warnedPending = true;
        this.log(
          `connexion refusée (${answer.status}) : le compte ${this.account.email} existe-t-il et est-il accepté ?`,
        );
      }
      // Set after either branch, so an account awaiting approval is tried again every 30 s. If the
      // transport throws, this is not reached and the next tick tries again.
      this.phase = { kind: 'signedOut', retryAt: now + SIGN_IN_RETRY_MS };
      return;
    }
    this.token = token;
    this.warnedPending = false;
    this.phase = { kind: 'idle' };
    this.nextReportAt = now;
    this.nextOffersAt = now;
    this.log('en ligne');
  }

  private async apply(): Promise<void> {
    const answer = await this.options.transport('POST', '/providers/apply', {
      body: JSON.stringify(this.options.application),
    });
    // 409 is handled like 202: in both cases the log asks for the approval.
    if (answer.status === 202 || answer.status === 409) {
      this.log(
        `candidature en attente : acceptez-la avec « npm run service:admin -- approve ${this.account.email} »`,
      );
    } else {
      this.log(`candidature refusée par le service (${answer.status})`);
    }
  }

  private onMission(): boolean {
    const kind = this.phase.kind;
    // Answering is left out, because an offer is not yet a held mission.
    return kind === 'accepted' || kind === 'driving' || kind === 'arrived' || kind === 'working';
  }

  private drive(now: number): void {
    if (this.phase.kind !== 'driving') {
      this.movedAt = null;
      // Standing still on a mission is reported as speed 0, waiting for offers as no speed at all.
      this.speed = this.onMission() ? 0 : null;
      return;
    }
    const target = this.phase.target;
    if (this.movedAt !== null) {
      // Distance follows the real gap between ticks: at 8.33 m/s, 1000 ms gives 8.33 m and a gap
      // of 3000 ms gives 25 m.
      const meters = ((now - this.movedAt) / 1000) * this.options.timings.speedMetersPerSecond;
      // Within a metre of the target the bearing means little, so the last heading is kept.
      if (distanceMeters(this.position, target) > 1) this.heading = bearing(this.position, target);
      this.position = moveToward(this.position, target, meters);
    }
    this.movedAt = now;
    this.speed = this.options.timings.speedMetersPerSecond;
  }

  private async report(now: number): Promise<void> {
    const answer = await this.call(
      'POST',
      '/provider/location',
      JSON.stringify({
        latitude: this.position.latitude,
        longitude: this.position.longitude,
        available: true,
        accuracy: 5,
        heading: this.heading === null ? null : Math.round(this.heading),
        speed: this.speed,
        consent: true,
      }),
    );
    const body = (answer.body ?? {}) as {
      status?: unknown;
      nextInMs?: unknown;
      onMission?: unknown;
    };
    if (answer.status === 200 && body.status === 'throttled') {
      // A throttled report waits as long as the service asks, plus 100 ms so as not to come back
      // too early: 1500 gives 1600 ms. Without a number the wait is 2100 ms.
      const wait = typeof body.nextInMs === 'number' ? body.nextInMs : 2000;
      this.nextReportAt = now + wait + 100;
      return;
    }
    // Either side knowing of a mission is enough for the faster rhythm. Other answers that `call`
    // returns, errors included, also wait the normal interval.
    const onMission = body.onMission === true || this.onMission();
    this.nextReportAt = now + (onMission ? MISSION_REPORT_MS : IDLE_REPORT_MS);
  }

  private async advance(now: number): Promise<void> {
    // The local copy keeps its narrowed type across awaits, while the methods called below may
    // replace `this.phase`.
    const phase = this.phase;
    const timings = this.options.timings;
    if (phase.kind !== 'idle' && phase.kind !== 'signedOut' && now >= this.nextCheckAt) {
      this.nextCheckAt = now + MISSION_CHECK_MS;
      // While answering, no mission is held yet, so there is nothing to verify.
      if (phase.kind !== 'answering' && !(await this.stillMine(phase.missionId))) {
        this.log('mission annulée ou reprise, retour en attente');
        this.phase = { kind: 'idle' };
        // Without this return the switch would still act on the phase just dropped.
        return;
      }
    }
    switch (phase.kind) {
      case 'idle':
        if (now >= this.nextOffersAt) await this.lookAtOffers(now);
        return;
      case 'answering':
        if (now >= phase.at) await this.answer(now, phase);
        return;
      case 'accepted':
        if (phase.target === null) {
          // The exact place comes with the mission once it is held; an offer shows its address.
          const held = await this.mission(phase.missionId);
          // Fills the current phase object in place. If either coordinate is missing, the target
          // stays null and the next tick asks again.
          if (typeof held?.latitude === 'number' && typeof held.longitude === 'number') {
            phase.target = { latitude: held.latitude, longitude: held.longitude };
          }
        }
        // The conditions run in this order so that the status request is sent only once the place
        // is known and the leaving delay is over.
        if (
          phase.target !== null &&
          now >= phase.at &&
          (await this.move(phase.missionId, 'en_route'))
        ) {
          this.phase = { kind: 'driving', missionId: phase.missionId, target: phase.target };
          // Starts the movement clock at departure, so the next tick covers just the time since
          // then.
          this.movedAt = now;
          this.log('en route');
        }
        return;
      case 'driving':
        if (distanceMeters(this.position, phase.target) <= ARRIVED_METERS) {
          // Snaps to the exact place. The report for this tick has already had its turn, so the
          // due time is reset for the next tick to send it.
          this.position = { ...phase.target };
          this.nextReportAt = now;
          // On a refusal `move` may already have set the phase to idle; otherwise the provider
          // stays driving and asks again next tick.
          if (await this.move(phase.missionId, 'arrived')) {
            this.phase = {
              kind: 'arrived',
              missionId: phase.missionId,
              at: now + timings.startAfterMs,
            };
            this.log('arrivé sur place');
          }
        }
        return;
      case 'arrived':
        if (now >= phase.at && (await this.move(phase.missionId, 'in_progress'))) {
          this.phase = {
            kind: 'working',
            missionId: phase.missionId,
            at: now + timings.finishAfterMs,
          };
          this.log('intervention commencée');
        }
        return;
      case 'working':
        if (now >= phase.at && (await this.move(phase.missionId, 'completed'))) {
          this.phase = { kind: 'idle' };
          this.nextOffersAt = now;
          this.heading = null;
          this.log('intervention terminée');
        }
        return;
      case 'signedOut':
        return;
    }
  }

  private async lookAtOffers(now: number): Promise<void> {
    // Set before the request, so a failed poll also waits 3 s.
    this.nextOffersAt = now + OFFERS_POLL_MS;
    const answer = await this.call('GET', '/provider/offers');
    if (answer.status !== 200) return;
    const offers = ((answer.body as { offers?: unknown } | null)?.offers ?? []) as OfferRecord[];
    // Takes the first offer listed; the others are left for a later poll.
    const offer = Array.isArray(offers) ? offers[0] : undefined;
    if (!offer || typeof offer.id !== 'string') return;
    const { acceptRate, answerDelayMs } = this.options.timings;
    const [shortest, longest] = answerDelayMs;
    // Two draws, the delay first. With 2000 to 6000 ms, a draw of 0.5 gives 2000 + 2000 = 4000 ms.
    // The strict comparison makes a rate of 0 decline everything and a rate of 1 accept
    // everything, as draws stay below 1.
    this.phase = {
      kind: 'answering',
      missionId: offer.id,
      at: now + shortest + Math.round(this.options.random() * (longest - shortest)),
      accept: this.options.random() < acceptRate,
    };
  }

  private async answer(now: number, phase: Extract<Phase, { kind: 'answering' }>): Promise<void> {
    const id = encodeURIComponent(phase.missionId);
    if (!phase.accept) {
      await this.call('POST', `/missions/${id}/decline`, '{}');
      this.log('offre déclinée');
      this.phase = { kind: 'idle' };
      this.nextOffersAt = now;
      return;
    }
    const answer = await this.call('PATCH', `/missions/${id}/accept`);
    if (answer.status !== 200) {
      this.log('offre expirée ou déjà prise');
      this.phase = { kind: 'idle' };
      return;
    }
    this.log('offre acceptée');
    // The target is left null here and read from the mission list by the next ticks.
    this.phase = {
      kind: 'accepted',
      missionId: phase.missionId,
      target: null,
      at: now + this.options.timings.leaveAfterMs,
    };
    // Reports at the next tick to take up the mission rhythm, while the first ownership check
    // waits 5 s.
    this.nextReportAt = now;
    this.nextCheckAt = now + MISSION_CHECK_MS;
  }

  /** Moves the mission to its next status; false (and back to waiting) when refused. */
  private async move(missionId: string, status: string): Promise<boolean> {
    const answer = await this.call(
      'PATCH',
      `/missions/${encodeURIComponent(missionId)}/status`,
      JSON.stringify({ status }),
    );
    if (answer.status === 200) return true;
    // These two answers end the mission for this provider. Another failure, such as a 500, leaves
    // the phase alone, so the same step is tried again at the next tick.
    if (answer.status === 409 || answer.status === 404) {
      this.log(`étape « ${status} » refusée, retour en attente`);
      this.phase = { kind: 'idle' };
    }
    return false;
  }

  /** The mission as this provider's list shows it; undefined when not listed, null when unknown. */
  private async mission(missionId: string): Promise<MissionRecord | undefined | null> {
    const answer = await this.call('GET', '/missions');
    // Null means the list could not be read, which `stillMine` must tell apart from a list without
    // the mission.
    if (answer.status !== 200 || !Array.isArray(answer.body)) return null;
    return (answer.body as MissionRecord[]).find((m) => m.id === missionId);
  }

  private async stillMine(missionId: string): Promise<boolean> {
    const mission = await this.mission(missionId);
    // An unreadable list is no proof of loss, so the mission is kept until a later check.
    if (mission === null) return true;
    return (
      mission !== undefined && typeof mission.status === 'string' && ACTIVE.includes(mission.status)
    );
  }
}
