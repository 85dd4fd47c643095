import { CITIES, DEFAULT_CITY } from './accounts';
import { DEFAULT_TIMINGS, type Timings } from './provider';

/**
 * Settings of the simulated providers (README, "Service" section), from the environment:
 * MORVI27_SIM_PROVIDERS (how many, default 8), MORVI27_SIM_CITY (bruxelles, liege, anvers, paris,
 * lyon), MORVI27_SIM_ACCEPT_RATE (0 to 1, default 0.85), MORVI27_SIM_SPEED_KMH (default 30),
 * MORVI27_SIM_START_AFTER_S and MORVI27_SIM_FINISH_AFTER_S (after arrival, after the start;
 * defaults 20 and 60). MORVI27_DEMO_PASSWORD is the password of every demo account.
 */

/** For development only: anyone who reads this file knows it. */
export const DEVELOPMENT_DEMO_PASSWORD = 'morvi27-demo';

export type SimulatorSettings = {
  count: number;
  cityKey: string;
  timings: Timings;
};

function numberSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${name} doit être un nombre entre ${min} et ${max} (reçu « ${raw} »).`);
  }
  return value;
}

export function demoPassword(env: NodeJS.ProcessEnv = process.env): {
  password: string;
  isDefault: boolean;
} {
  const raw = env.MORVI27_DEMO_PASSWORD;
  if (raw === undefined || raw === '')
    return { password: DEVELOPMENT_DEMO_PASSWORD, isDefault: true };
  if (raw.length < 8) throw new Error('MORVI27_DEMO_PASSWORD doit compter au moins 8 caractères.');
  return { password: raw, isDefault: false };
}

export function loadSimulatorSettings(env: NodeJS.ProcessEnv = process.env): SimulatorSettings {
  const cityKey = (env.MORVI27_SIM_CITY?.trim() || DEFAULT_CITY).toLowerCase();
  if (!(cityKey in CITIES)) {
    throw new Error(
      `MORVI27_SIM_CITY : ville inconnue « ${cityKey} » (${Object.keys(CITIES).join(', ')}).`,
    );
  }
  return {
    count: Math.round(numberSetting(env, 'MORVI27_SIM_PROVIDERS', 8, 1, 100)),
    cityKey,
    timings: {
      ...DEFAULT_TIMINGS,
      acceptRate: numberSetting(env, 'MORVI27_SIM_ACCEPT_RATE', DEFAULT_TIMINGS.acceptRate, 0, 1),
      speedMetersPerSecond: numberSetting(env, 'MORVI27_SIM_SPEED_KMH', 30, 1, 200) / 3.6,
      startAfterMs: numberSetting(env, 'MORVI27_SIM_START_AFTER_S', 20, 0, 3600) * 1000,
      finishAfterMs: numberSetting(env, 'MORVI27_SIM_FINISH_AFTER_S', 60, 0, 24 * 3600) * 1000,
    },
  };
}
