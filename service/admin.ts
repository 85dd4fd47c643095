/**
 * Administration of the reference service, on its store (MORVI27_DATABASE_URL when set, else the
 * database of MORVI27_DATA_DIR):
 *   npm run service:admin -- list              pending provider applications
 *   npm run service:admin -- approve <email>   accept one: the provider can log in
 *   npm run service:admin -- reject <email>    refuse one
 *   npm run service:admin -- copy-to <postgres url>
 *                                              copy the data into an empty PostgreSQL database
 * Works while the service runs (SQLite WAL, or PostgreSQL's own transactions).
 */
import { openServiceStore } from './context';
import { runCopyTo } from './copyTo';
import { decideOnApplication } from './providers/decisions';
import { loadSettings } from './settings';

const USAGE = `Usage :
  npm run service:admin -- list
  npm run service:admin -- approve <email>
  npm run service:admin -- reject <email>
  npm run service:admin -- copy-to postgres://…`;

export async function runAdmin(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ code: number; output: string }> {
  const [command, email] = args;
  if (command !== 'list' && command !== 'approve' && command !== 'reject')
    return { code: 2, output: USAGE };
  if (command !== 'list' && (email === undefined || email.trim() === ''))
    return { code: 2, output: USAGE };
  const settings = loadSettings(env);
  const { store } = await openServiceStore(settings);
  try {
    if (command === 'list') {
      const pending = await store.applications.listPending();
      if (pending.length === 0) return { code: 0, output: 'Aucune candidature en attente.' };
      const lines = pending.map((a) => {
        const who =
          a.providerType === 'company' ? `${a.companyName ?? ''} (gérant : ${a.name})` : a.name;
        return `${a.email}\t${who}\t${a.city}\t${a.services.join(', ')}\t${a.createdAt}`;
      });
      return {
        code: 0,
        output: [`${pending.length} candidature(s) en attente :`, ...lines].join('\n'),
      };
    }
    const result = await decideOnApplication(store, command, email, Date.now());
    return { code: result.ok ? 0 : 1, output: result.message };
  } finally {
    await store.close();
  }
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const run = async () => (args[0] === 'copy-to' ? runCopyTo(args[1]) : runAdmin(args));
  run().then(
    ({ code, output }) => {
      (code === 0 ? console.log : console.error)(output);
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error('Échec :', error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
