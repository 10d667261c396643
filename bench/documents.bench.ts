/*
 * Users-document writes per second: the account service's merge against raw better-sqlite3 doing the same
 * work with statements prepared once. Run: npm run bench -- documents
 *
 * Both write to a database file made by the service's own openDatabase (the same pragmas: WAL, the busy
 * timeout, foreign keys; the same schema), in folders side by side in the system's temporary folder. Each
 * write merges a few fields into one of USERS documents of about 600 bytes, taking turns over the users:
 *   - ours: AccountService.documents.merge for a signed-in caller (the owner check, the immediate write
 *     transaction, the size check);
 *   - floor: one transaction function made once, a prepared SELECT and a prepared upsert, the same JSON merge.
 * The two take turns round by round (the machine is shared); printed: writes/s of each, median (lowest–
 * highest) over BENCH_RUNS rounds, and ours ÷ floor per round.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openAccounts, type Accounts } from '../server/src/accounts';
import type { Caller } from '../server/src/accounts/service';
import { openDatabase, type Db } from '../server/src/accounts/store';
import { spread } from './stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const WRITES = Number(process.env.BENCH_WRITES ?? 20_000);
const USERS = 200;

/** A users document as the app keeps it: the record of the user and the time spent in the app. */
function documentOf(uid: string): Record<string, unknown> {
  return {
    uid,
    email: `${uid.slice(0, 8).toLowerCase()}@example.com`,
    isAnonymous: false,
    emailVerified: false,
    displayName: null,
    phoneNumber: null,
    photoURL: null,
    providerId: 'local',
    providerData: [{ providerId: 'password', uid: `${uid.slice(0, 8).toLowerCase()}@example.com` }],
    metadata: { creationTime: 1766500000000, lastSignInTime: 1766500000000 },
    appUsage: 0,
    lastActive: 1766500000000,
  };
}

/** The fields of write `i`: what the usage tracker merges. */
const fieldsOf = (i: number): Record<string, unknown> => ({ appUsage: i * 1000, lastActive: 1766500000000 + i });

interface Writer {
  name: string;
  write(user: number, i: number): void;
}

async function ours(dir: string): Promise<{ writer: Writer; accounts: Accounts }> {
  const accounts = await openAccounts({
    dataDir: dir,
    idTokenTtlSeconds: 3600,
    recentLoginSeconds: 300,
    limitPerAddress: 10,
    limitPerClient: 100,
    guestLimitPerClient: USERS + 1,
    devOutbox: false,
  });
  const callers: Caller[] = [];
  for (let u = 0; u < USERS; u++) {
    const { user, tokens } = await accounts.service.credentials.signInAnonymously('127.0.0.1');
    const caller = await accounts.service.sessions.authenticate(tokens.idToken);
    accounts.service.documents.merge(caller, user.uid, documentOf(user.uid));
    callers.push(caller);
  }
  const documents = accounts.service.documents;
  return {
    accounts,
    writer: {
      name: 'ours (AccountService)',
      write: (user, i) => {
        const caller = callers[user]!;
        documents.merge(caller, caller.uid, fieldsOf(i));
      },
    },
  };
}

function floor(db: Db): Writer {
  const read = db.prepare('SELECT data FROM user_documents WHERE uid = ?');
  const upsert = db.prepare(
    `INSERT INTO user_documents (uid, data, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (uid) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
  );
  const merge = db.transaction((uid: string, fields: Record<string, unknown>) => {
    const row = read.get(uid) as { data: string } | undefined;
    const merged = { ...(row ? (JSON.parse(row.data) as Record<string, unknown>) : {}), ...fields };
    upsert.run(uid, JSON.stringify(merged), Date.now());
  });
  const uids = Array.from({ length: USERS }, (_, u) => `floor-user-${String(u).padStart(17, '0')}`);
  for (const uid of uids) merge.immediate(uid, documentOf(uid));
  return { name: 'floor (raw, prepared)', write: (user, i) => merge.immediate(uids[user]!, fieldsOf(i)) };
}

/** Writes per second of one round of WRITES writes. */
function round(writer: Writer, offset: number): number {
  const t0 = performance.now();
  for (let i = 0; i < WRITES; i++) writer.write(i % USERS, offset + i);
  return WRITES / ((performance.now() - t0) / 1000);
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmira-bench-documents-'));
  const { writer: service, accounts } = await ours(path.join(work, 'ours'));
  const raw = openDatabase(path.join(work, 'floor'));
  const bare = floor(raw);
  try {
    // Warm-up: the JIT and SQLite's page cache see both before anything counts.
    round(service, 0);
    round(bare, 0);
    const rates: Record<string, number[]> = { [service.name]: [], [bare.name]: [] };
    const ratios: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      // Taking turns, each round led by the other one, so that neither always runs second.
      const order = r % 2 === 0 ? [service, bare] : [bare, service];
      const got = new Map(order.map((w) => [w, round(w, (r + 1) * WRITES)]));
      for (const [w, rate] of got) rates[w.name]!.push(rate);
      ratios.push(got.get(service)! / got.get(bare)!);
    }
    console.log(
      `Users-document writes: ${WRITES} per round over ${USERS} documents, ${RUNS} rounds taking turns; ` +
        `median (lowest–highest). Node ${process.version}, better-sqlite3, WAL, file in ${os.tmpdir()}.`,
    );
    console.table(
      Object.entries(rates).map(([name, xs]) => ({
        writer: name,
        'writes/s': spread(
          xs.map((x) => x / 1000),
          1,
          ' k',
        ),
      })),
    );
    console.log(`ours ÷ floor (writes/s): ${spread(ratios, 2, '×')}`);
  } finally {
    accounts.close();
    raw.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
