import { type SimulatedAccount } from './accounts';
import { SimulatedProvider, type Timings } from './provider';
import { type Transport } from './transport';

/** A group of simulated providers driven by one timer (one tick a second). */

export const TICK_MS = 1000;

export type SimulatorOptions = {
  transport: Transport;
  accounts: readonly SimulatedAccount[];
  password: string;
  timings: Timings;
  random: () => number;
  log: (line: string) => void;
  now?: () => number;
  /** Per account, the application sent when it cannot sign in (standalone runs). */
  applications?: readonly object[];
};

export class Simulator {
  readonly providers: SimulatedProvider[];
  private readonly now: () => number;
  private timer: NodeJS.Timeout | null = null;

  constructor(options: SimulatorOptions) {
    this.now = options.now ?? (() => Date.now());
    this.providers = options.accounts.map(
      (account, i) =>
        new SimulatedProvider(account, {
          transport: options.transport,
          password: options.password,
          timings: options.timings,
          random: options.random,
          log: options.log,
          application: options.applications?.[i],
        }),
    );
  }

  /** One step of every provider, side by side. */
  async tick(): Promise<void> {
    const now = this.now();
    await Promise.all(this.providers.map((provider) => provider.tick(now)));
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.tick(), TICK_MS);
    void this.tick();
  }

  /** Stops the timer and sends every provider offline. */
  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await Promise.all(this.providers.map((provider) => provider.stop()));
  }
}
