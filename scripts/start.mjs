// `npm start`: installs what is missing, builds the web app when it is missing or stale, then runs the
// local backend, which serves the app, the AI service, the account service and the partner stand-in.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDependencies, ensureWebBuild, root } from './lib.mjs';

await ensureDependencies();
await ensureWebBuild();

console.log('Starting the backend… (LOG_LEVEL=debug shows every request; LEXMIRA_LOG_FORMAT=json for JSON lines)');
const server = path.join(root, 'server', 'src');
// threadpool.cjs first: it sizes libuv's thread pool before anything starts it.
const args = ['--require', path.join(server, 'threadpool.cjs'), '--import', 'tsx', path.join(server, 'main.ts')];
const child = spawn(process.execPath, args, {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
