// One of several processes writing documents into one account database at once (see security-accounts).
// Prints {ok, failed, errors} as JSON.
import { openAccounts } from '../../src/accounts';

async function main(): Promise<void> {
  const [dataDir, tag, countText] = process.argv.slice(2);
  const accounts = await openAccounts({
    dataDir: dataDir!,
    idTokenTtlSeconds: 3600,
    recentLoginSeconds: 300,
    limitPerAddress: 10,
    limitPerClient: 10,
    guestLimitPerClient: 1000,
    devOutbox: false,
  });
  const { sessions, credentials, documents } = accounts.service;
  const me = await sessions.authenticate((await credentials.signInAnonymously(`writer-${tag}`)).tokens.idToken);
  let ok = 0;
  const errors: string[] = [];
  for (let i = 0; i < Number(countText); i++) {
    try {
      documents.merge(me, me.uid, { [`field${i % 20}`]: `${tag}-${i}`, appUsage: i });
      ok += 1;
    } catch (err) {
      errors.push((err as Error).message);
    }
    // Yield now and then, so that the processes interleave.
    if (i % 10 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  accounts.close();
  process.stdout.write(JSON.stringify({ ok, failed: errors.length, errors }));
}

void main();
