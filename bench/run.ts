/**
 * Benchmarks: `npm run bench` runs every measure, `npm run bench -- <name>`
 * one of them. Each measure prints one line `<name> <ratio> (goal <= <limit>)`
 * then its detail lines (indented). Printing only: no pass/fail on time.
 * Add a measure by adding an entry to MEASURES.
 */
import { nearbyFeed } from './nearbyFeed';
import { phoneBundle } from './phoneBundle';
import { coldStart } from './coldStart';
import { idleRequests } from './idleRequests';
import { offerReach } from './offerReach';
import { serviceDispatch } from './serviceDispatch';
import { serviceNearby } from './serviceNearby';
import { serviceNearbyPostgis } from './serviceNearbyPostgis';
import { serviceScale, serviceScalePostgres } from './serviceScale';
import { webBundle } from './webBundle';

export type MeasureResult = { ratio: number; limit: number; details: string[] };
export type Measure = {
  description: string;
  /** The goal is a floor (ratio >= limit) rather than a ceiling. */
  atLeast?: boolean;
  run(): Promise<MeasureResult> | MeasureResult;
};

export const MEASURES: Record<string, Measure> = {
  'service-nearby': serviceNearby,
  'service-nearby-postgis': serviceNearbyPostgis,
  'service-dispatch': serviceDispatch,
  'service-scale': serviceScale,
  'service-scale-postgres': serviceScalePostgres,
  'nearby-feed': nearbyFeed,
  'web-bundle': webBundle,
  'phone-bundle': phoneBundle,
  'cold-start': coldStart,
  'idle-requests': idleRequests,
  'offer-reach': offerReach,
};

function formatRatio(ratio: number): string {
  return ratio >= 100 ? ratio.toFixed(0) : ratio.toFixed(2);
}

async function main(args: readonly string[]): Promise<number> {
  const names = args.length > 0 ? args : Object.keys(MEASURES);
  const unknown = names.filter((n) => !(n in MEASURES));
  if (unknown.length > 0) {
    console.error(
      `Mesure inconnue : ${unknown.join(', ')}. Mesures : ${Object.keys(MEASURES).join(', ')}.`,
    );
    return 2;
  }
  for (const name of names) {
    const result = await MEASURES[name].run();
    const goal = MEASURES[name].atLeast ? '>=' : '<=';
    console.log(`${name} ${formatRatio(result.ratio)} (goal ${goal} ${result.limit})`);
    for (const line of result.details) console.log(`  ${line}`);
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
