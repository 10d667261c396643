import type { Drain } from '../drain';
import type { AiSettings } from '../settings';
import type { SharedState } from '../state';
import type { TokenVerifier } from '../tokens';
import type { Limits } from './limits';
import type { LanguageModel } from './providers';
import type { RecordingStore, Speech } from './speech';

/** What the parts of the AI service (its hooks and routes) work with. */
export interface AiContext {
  readonly ai: AiSettings;
  /** Web origins besides the server's own whose pages may use the service. */
  readonly allowedOrigins: readonly string[];
  /** Who an ID token belongs to. */
  readonly tokens: TokenVerifier;
  readonly model: LanguageModel;
  /** What is kept between requests: answers, limit counters, speech shares. */
  readonly state: SharedState;
  /** The service made its state itself (no server-wide one was given), so it closes it. */
  readonly ownsState: boolean;
  readonly speech: Speech;
  /** Where the recordings are kept: this server's folder, or the shared store. */
  readonly audioStore: RecordingStore;
  readonly limits: Limits;
  /** The server's turn from serving to stopping: streams and model calls under way are followed there. */
  readonly drain: Drain;
}

/** Why a stream's generation was stopped. */
export class Stop extends Error {
  constructor(readonly why: 'client-gone' | 'time' | 'length' | 'restarting') {
    super(why);
  }
}
