/*
 * A stand-in for the Firestore emulator where its jar is missing: the real gRPC service definition of
 * Firestore (shipped with the Admin SDK) answering Commit, the one call "clearData" makes, over a map of
 * document paths. It checks no rules; the rules have their own test against the real emulator.
 */
import path from 'node:path';
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import { freePort, PROJECT, type Running } from './emulators';

export interface FakeFirestore extends Running {
  /** Document paths below the database, e.g. "users/abc". */
  documents: Set<string>;
  /** Every Commit received, as the paths it wrote or deleted. */
  commits: string[][];
}

interface Write {
  delete?: string;
  update?: { name?: string };
}

export async function startFakeFirestore(): Promise<FakeFirestore> {
  // The Admin SDK's own copy of the Firestore client, and with it the service definition it speaks.
  const client = require.resolve('@google-cloud/firestore', { paths: [require.resolve('firebase-admin')] });
  const protos = path.resolve(path.dirname(client), '..', 'protos');
  const definition = protoLoader.loadSync('google/firestore/v1/firestore.proto', {
    includeDirs: [protos],
    longs: String,
    enums: String,
    defaults: true,
    oneofs: true,
  });
  const loaded = grpc.loadPackageDefinition(definition) as unknown as {
    google: { firestore: { v1: { Firestore: { service: grpc.ServiceDefinition } } } };
  };
  const prefix = `projects/${PROJECT}/databases/(default)/documents/`;
  const documents = new Set<string>();
  const commits: string[][] = [];
  const server = new grpc.Server();
  server.addService(loaded.google.firestore.v1.Firestore.service, {
    commit(call: grpc.ServerUnaryCall<{ writes: Write[] }, unknown>, reply: grpc.sendUnaryData<unknown>) {
      const paths: string[] = [];
      for (const write of call.request.writes) {
        const name = write.delete ?? write.update?.name ?? '';
        const docPath = name.startsWith(prefix) ? name.slice(prefix.length) : name;
        paths.push(docPath);
        if (write.delete) documents.delete(docPath);
        else documents.add(docPath);
      }
      commits.push(paths);
      const at = { seconds: String(Math.floor(Date.now() / 1000)), nanos: 0 };
      reply(null, { writeResults: call.request.writes.map(() => ({ updateTime: at })), commitTime: at });
    },
  });
  const port = await freePort();
  await new Promise<void>((resolve, reject) =>
    server.bindAsync(`127.0.0.1:${port}`, grpc.ServerCredentials.createInsecure(), (err) =>
      err ? reject(err) : resolve(),
    ),
  );
  // grpc-js before 1.10 serves only after start().
  server.start();
  return {
    host: `127.0.0.1:${port}`,
    documents,
    commits,
    stop: () => new Promise<void>((resolve) => server.tryShutdown(() => resolve())),
  };
}
