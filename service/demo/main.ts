/**
 * The demo (`npm start` runs it after building the web app): the service with demo data, serving
 * the web app at "/", the development checkout on its own port, and the simulated providers; two
 * more provider accounts are left to a person.
 *
 * Settings: those of the service (MORVI27_HOST, MORVI27_PORT, MORVI27_DATA_DIR, …), of the static
 * pages, of the checkout (MORVI27_CHECKOUT_PORT) and of the simulator; MORVI27_SIMULATOR=0 leaves
 * the simulator out. When MORVI27_CHECKOUT_ORIGIN is unset, checkout links lead to the
 * development checkout; when it names another origin, the development checkout is not started.
 */
import { type AddressInfo } from 'node:net';
import { buildCheckoutServer, checkoutPort } from '../checkout/server';
import { browserHost, listenOrigin } from '../origin';
import { createContext } from '../context';
import { releaseStartupMemory } from '../memory';
import { buildServer } from '../server';
import { demoVapidKeys } from '../push/demoKeys';
import { loadSettings } from '../settings';
import { CITIES, simulatedAccounts } from '../simulator/accounts';
import { seededRandom } from '../simulator/geo';
import { demoPassword, loadSimulatorSettings } from '../simulator/settings';
import { Simulator } from '../simulator/simulator';
import { httpTransport } from '../simulator/transport';
import { DEMO_CLIENT, demoPlaceIn, HUMAN_PROVIDERS, seedDemo } from './seed';

async function main(): Promise<void> {
  const env = { ...process.env };
  const host = env.MORVI27_HOST?.trim() || '127.0.0.1';
  const payPort = checkoutPort(env);
  const devCheckoutOrigin = `http://${browserHost(host)}:${payPort}`;
  if (!env.MORVI27_CHECKOUT_ORIGIN?.trim()) env.MORVI27_CHECKOUT_ORIGIN = devCheckoutOrigin;
  // The simulated providers' requests would drown the console: warnings and errors only.
  env.MORVI27_LOG_LEVEL ??= 'warn';
  const settings = loadSettings(env);
  settings.push.vapid ??= demoVapidKeys(settings.dataDir);
  const withDevCheckout = settings.checkoutOrigin === devCheckoutOrigin;
  const simulation = loadSimulatorSettings(env);
  const { password, isDefault } = demoPassword(env);

  const ctx = await createContext(settings);
  const app = await buildServer(ctx);
  await app.ready();
  const city = CITIES[simulation.cityKey];
  const accounts = simulatedAccounts(simulation.count, city);
  // The simulator drives `accounts` only: the human providers are left to whoever signs in.
  const seeded = await seedDemo(
    app,
    ctx,
    [...accounts, ...HUMAN_PROVIDERS],
    password,
    demoPlaceIn(simulation.cityKey),
  );
  if (seeded.failed.length > 0) {
    console.error(`Comptes de démonstration non créés : ${seeded.failed.join(', ')}`);
  }

  releaseStartupMemory();
  await app.listen({ host: settings.host, port: settings.port });
  const port = (app.server.address() as AddressInfo).port;
  const origin = listenOrigin(settings.host, port);

  const checkout = withDevCheckout ? buildCheckoutServer(ctx, { appUrl: `${origin}/` }) : null;
  if (checkout) await checkout.listen({ host: settings.host, port: payPort });

  const simulator =
    env.MORVI27_SIMULATOR === '0'
      ? null
      : new Simulator({
          transport: httpTransport(origin),
          accounts,
          password,
          timings: simulation.timings,
          random: seededRandom(Date.now()),
          log: (line) => console.log(`[simulateur] ${line}`),
        });
  simulator?.start();

  const first = accounts[0]?.email ?? '';
  const last = accounts[accounts.length - 1]?.email ?? '';
  const [manual, secondManual] = HUMAN_PROVIDERS.map((provider) => provider.email);
  console.log(
    [
      '',
      `Morvi27 (démonstration) : ${origin}`,
      checkout
        ? `  Paiement de développement : ${devCheckoutOrigin}`
        : `  Paiement : ${settings.checkoutOrigin}`,
      `  Client : ${DEMO_CLIENT.email}`,
      accounts.length > 0
        ? `  Prestataires simulés (${accounts.length}, autour de ${city.name}) : ${first}${accounts.length > 1 ? ` … ${last}` : ''}${simulator ? '' : ' (simulateur arrêté)'}`
        : '',
      `  Prestataires pour vous (le simulateur n’y touche pas) : ${HUMAN_PROVIDERS.map((p) => p.email).join(', ')}`,
      isDefault
        ? `  Mot de passe de tous ces comptes : ${password} (valeur de développement ; MORVI27_DEMO_PASSWORD pour en choisir un autre)`
        : '  Mot de passe de tous ces comptes : celui de MORVI27_DEMO_PASSWORD',
      '',
      'Et maintenant :',
      `  1. Ouvrez ${origin}/ dans un navigateur et connectez-vous comme client : ${DEMO_CLIENT.email}.`,
      `  2. Pour le côté prestataire, ouvrez la même adresse dans une fenêtre privée (ou un autre navigateur) et connectez-vous avec ${manual}${secondManual ? ` (ou ${secondManual})` : ''}, puis « Activer ma disponibilité ».`,
      '  3. Un navigateur d’ordinateur localise rarement à ±5 m : confirmez le point sur la carte de correction qu’il ouvre.',
      '',
    ]
      .filter(
        (line, i, lines) =>
          line !== '' || i === 0 || i === lines.length - 1 || lines[i + 1] === 'Et maintenant :',
      )
      .join('\n'),
  );

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    try {
      await simulator?.stop();
      await checkout?.close();
      await app.close();
    } finally {
      await ctx.store.close();
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());
}

main().catch((error: unknown) => {
  console.error(
    'La démonstration Morvi27 n’a pas pu démarrer :',
    error instanceof Error ? error.message : error,
  );
  process.exit(1);
});
