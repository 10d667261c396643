// `npm run cluster [-- --instances N]`: the backend as a group of servers on this machine, as it would run
// where users outgrow one: Redis, the account service with the web build, N AI-only servers (3 unless told)
// and nginx balancing them, on one address (PORT, default 8787). Installs redis-server and nginx when they are
// missing. Ctrl-C stops every part, each by its PID.
import { ensureClusterPackages, startCluster } from './cluster-lib.mjs';
import { ensureDependencies, ensureWebBuild } from './lib.mjs';

function instancesWanted(argv) {
  const at = argv.findIndex((a) => a === '--instances' || a.startsWith('--instances='));
  if (at < 0) return 3;
  const value = argv[at].includes('=') ? argv[at].split('=')[1] : argv[at + 1];
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 64) {
    console.error(`--instances takes a whole number from 1 to 64 (got "${value ?? ''}")`);
    process.exit(2);
  }
  return n;
}

const instances = instancesWanted(process.argv.slice(2));
const port = Number(process.env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number (got "${process.env.PORT}")`);
  process.exit(2);
}

await ensureDependencies();
if (ensureClusterPackages().length > 0) process.exit(1);
await ensureWebBuild();

console.log(`Starting Redis, the account service, ${instances} AI server${instances === 1 ? '' : 's'} and nginx…`);
let cluster;
let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  console.log('Stopping…');
  await cluster?.stop();
  process.exit(code);
}
try {
  cluster = await startCluster({
    instances,
    port,
    ...(process.env.LEXMIRA_DATA_DIR ? { dataDir: process.env.LEXMIRA_DATA_DIR } : {}),
    // An AI server that ends is started again, as a container platform would, while the others serve.
    keepAiRunning: true,
    onAiChange: ({ name, event, how, up }) => {
      if (event === 'ended')
        console.error(`${name} ended (${how}); starting it again on its port (${up} serving meanwhile).`);
      else if (event === 'back') console.log(`${name} is serving again (${up} of ${instances}).`);
      else {
        console.error(`${name} ended (${how}) and does not start again; ${up} of ${instances} serving.`);
        if (up === 0) void stop(1);
      }
    },
    // Warnings and errors of every part, each line named after its part.
    onOutput: (name, text) => {
      for (const line of text.split('\n')) {
        if (!line.trim() || /"level":(?:10|20|30)\b/.test(line) || /running at http/.test(line)) continue;
        if (
          name === 'redis' &&
          (!/ # /.test(line) || /overcommit|oO0Oo|version=|Configuration loaded|Server initialized/.test(line))
        ) {
          continue;
        }
        console.log(`[${name}] ${line}`);
      }
    },
  });
} catch (err) {
  console.error(`The cluster did not start: ${err.message}`);
  process.exit(1);
}
console.log(
  `AI servers on ports ${cluster.ai.map((p) => p.port).join(', ')}; account service on ${cluster.accounts.port}.`,
);
console.log(`Lexmira is running at ${cluster.url} (Ctrl-C stops it)`);

process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
// Redis, the account service and nginx are one of a kind: when one of them ends, so does the whole.
for (const part of [cluster.redis, cluster.accounts, cluster.nginx]) {
  void part.exited.then((how) => {
    if (stopping) return;
    console.error(`A part of the cluster ended (${how}); stopping the rest.`);
    void stop(1);
  });
}
