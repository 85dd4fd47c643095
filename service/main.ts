/*
 * Starts the service. Settings decide the role of the process: with more than one worker
 * configured, the primary only supervises, otherwise the process builds its context, then the
 * server on top of it, and listens. Signals undo this in reverse order.
 */
import { isPrimary, runPrimary } from './cluster';
import { createContext } from './context';
import { releaseStartupMemory } from './memory';
import { buildServer } from './server';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  if (settings.workers > 1 && isPrimary()) {
    // This process only supervises; each worker runs the rest of main().
    runPrimary({ count: settings.workers });
    return;
  }
  const ctx = await createContext(settings);
  const app = await buildServer(ctx);
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    // Set before the first await, so a second signal during the close returns at once.
    closing = true;
    app.log.info({ signal }, 'arrêt du service');
    try {
      await app.close();
    } finally {
      // The store closes after the server, whose last requests may still use it, and even if
      // closing the server throws.
      await ctx.store.close();
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  releaseStartupMemory();
  await app.listen({ host: settings.host, port: settings.port });
}

main().catch((error: unknown) => {
  console.error(
    'Le service Morvi27 n’a pas pu démarrer :',
    error instanceof Error ? error.message : error,
  );
  process.exit(1);
});
