import { buildServer } from './app';
import { isStorageFull } from './files';
import { StartRefused } from './refusal';
import { readSettings, type Settings } from './settings';

const LISTEN_BACKLOG = 4096;

async function main(): Promise<void> {
  const settings = readSettings();
  const { app, close, closeNow } = await buildServer(settings).catch((err: unknown) => {
    throw startFailure(err, settings);
  });
  // Node's default queue of 511 unaccepted connections overflows when a burst of clients connects at once
  // (the app opens a stream per answer), and an overflowed connection waits a second or more for its SYN to
  // be sent again. The kernel caps this at net.core.somaxconn.
  const address = await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
  // Plain line on stdout so that scripts (and people) can find the address.
  console.log(`Lexmira is running at ${address.replace('[::1]', 'localhost')}/`);
  // The learners read lessons, not setup advice: this is where whoever started the server learns it.
  if (settings.ai.provider === 'demo' && settings.role !== 'accounts') {
    console.log(
      'Answers come from the built-in lessons (offline). For a language model, start with ' +
        'LEXMIRA_AI_PROVIDER=openai, LEXMIRA_OPENAI_BASE_URL, LEXMIRA_OPENAI_MODEL and, if the service needs ' +
        'one, LEXMIRA_OPENAI_API_KEY (see server/README.md).',
    );
  }
  // The first signal stops cleanly (see BuiltServer.close); a second one does not wait any longer.
  let stopping = false;
  const stop = (): void => {
    if (stopping) {
      closeNow();
      return;
    }
    stopping = true;
    close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Lexmira backend failed to stop cleanly:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** A failure at start the operator can mend, said as such; anything else as it came. */
function startFailure(err: unknown, settings: Settings): unknown {
  if (!isStorageFull(err)) return err;
  return new StartRefused(
    `The disk holding the data directory ${settings.dataDir} is full (${(err as Error).message}). Free some ` +
      'space on it and start again.',
  );
}

main().catch((err: unknown) => {
  if (err instanceof StartRefused) console.error(err.message);
  else console.error('Lexmira backend failed to start:', err);
  process.exit(1);
});
