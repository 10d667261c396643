import path from 'node:path';

// Every setting of the local backend is read here and nowhere else.
export interface Settings {
  /** TCP port; 0 picks a free one (tests). */
  port: number;
  /** Interface to bind; loopback by default so a dev machine does not expose the service. */
  host: string;
  /** Folder with the exported web app (`expo export --platform web`). */
  webDir: string;
  /** Folder for the SQLite database, signing keys, the mail outbox and generated audio. */
  dataDir: string;
  /** Log level for pino ("silent" in tests). */
  logLevel: string;
  /** Raw environment, for the subsystems that read their own provider settings. */
  env: NodeJS.ProcessEnv;
}

const repoRoot = path.resolve(__dirname, '..', '..');

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  return {
    port: Number(env.PORT ?? 8787),
    host: env.LEXMIRA_BIND ?? '127.0.0.1',
    webDir: path.resolve(env.LEXMIRA_WEB_DIR ?? path.join(repoRoot, 'dist')),
    dataDir: path.resolve(env.LEXMIRA_DATA_DIR ?? path.join(repoRoot, '.lexmira-data')),
    logLevel: env.LOG_LEVEL ?? 'info',
    env,
    ...overrides,
  };
}
