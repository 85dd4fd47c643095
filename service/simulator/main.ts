/**
 * `npm run simulate`: simulated providers against a running service, through its HTTP API.
 *   MORVI27_SIM_SERVICE   the service's address (default http://127.0.0.1:8080)
 * and the settings of ./settings.ts. Accounts that do not exist yet are applied for; they take
 * part once accepted (npm run service:admin -- approve <email>). Ctrl-C sends them offline.
 */
import { applicationBody, CITIES, simulatedAccounts } from './accounts';
import { seededRandom } from './geo';
import { demoPassword, loadSimulatorSettings } from './settings';
import { Simulator } from './simulator';
import { httpTransport } from './transport';

function main(): void {
  const service = process.env.MORVI27_SIM_SERVICE?.trim() || 'http://127.0.0.1:8080';
  const settings = loadSimulatorSettings();
  const { password } = demoPassword();
  const accounts = simulatedAccounts(settings.count, CITIES[settings.cityKey]);
  const simulator = new Simulator({
    transport: httpTransport(service),
    accounts,
    password,
    timings: settings.timings,
    random: seededRandom(Date.now()),
    log: (line) => console.log(`[simulateur] ${line}`),
    applications: accounts.map((account, i) => applicationBody(account, password, i)),
  });
  console.log(
    `[simulateur] ${accounts.length} prestataires simulés autour de ${CITIES[settings.cityKey].name}, service ${service}`,
  );
  simulator.start();
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void simulator.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

try {
  main();
} catch (error) {
  console.error('[simulateur]', error instanceof Error ? error.message : error);
  process.exit(1);
}
