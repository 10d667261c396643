// Types of cluster-lib.mjs for the TypeScript that uses it (the cluster tests, the load benchmark).
import type { ChildProcess } from 'node:child_process';

export interface Part {
  child: ChildProcess;
  /** Resolves with the exit code, or the signal that ended it. */
  exited: Promise<number | string | null>;
  output(): string;
  /** The port it listens on (the Node servers). */
  port?: number;
}

export interface Cluster {
  /** nginx's address, with a trailing slash: the one address the app is pointed at. */
  url: string;
  dir: string;
  redisUrl: string;
  redis: Part;
  accounts: Part & { port: number };
  ai: (Part & { port: number })[];
  nginx: Part;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  instances?: number;
  port?: number;
  dataDir?: string;
  webDir?: string;
  env?: Record<string, string>;
  aiEnv?: Record<string, string>;
  nginxWorkers?: number;
  /** Adds X-Lexmira-Upstream (the AI server that answered) to replies: for tests, never for users. */
  exposeUpstream?: boolean;
  /** An AI server that ends (killed, crashed, stopped from outside) is started again on its port. */
  keepAiRunning?: boolean;
  /** Each step of that: `ended` (being started again), `back` (serving again), `lost` (left down). */
  onAiChange?: (change: {
    name: string;
    event: 'ended' | 'back' | 'lost';
    how?: number | string | null;
    up: number;
  }) => void;
  onOutput?: (name: string, text: string) => void;
}

export const CLUSTER_PACKAGES: Record<string, string>;
export function redactSecrets(text: string): string;
export function findCommand(name: string): string | undefined;
export function ensureClusterPackages(opts?: { log?: (line: string) => void }): string[];
export function freePort(): Promise<number>;
export function stopProcess(part: Part, signal?: NodeJS.Signals, ms?: number): Promise<void>;
export function startRedis(opts: {
  dir: string;
  onOutput?: (name: string, text: string) => void;
}): Promise<Part & { url: string; port: number }>;
export function startCluster(opts?: ClusterOptions): Promise<Cluster>;
