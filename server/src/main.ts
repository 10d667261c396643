/*
 * Builds the server from the settings, listens, then ties SIGINT and SIGTERM to an orderly close;
 * a failed start exits with 1.
 */
import { buildServer } from './app';
import { DataDirInUseError } from './datalock';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const { app, close } = await buildServer(settings);
  const address = await app.listen({ port: settings.port, host: settings.host });
  // Plain line on stdout so that scripts (and people) can find the address.
  console.log(`Lexmira is running at ${address.replace('[::1]', 'localhost')}/`);
  // `finally` runs even if close() rejects, so the exit code is 0 either way.
  const stop = (): void => {
    void close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  // This error prints only its message, without a stack trace.
  if (err instanceof DataDirInUseError) console.error(err.message);
  else console.error('Lexmira backend failed to start:', err);
  process.exit(1);
});
