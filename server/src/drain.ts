/** Something under way that a stopping server must end in a way its client understands (a stream). */
export interface LiveWork {
  /** The server is stopping: end at once, telling the client so. Called at most once. */
  stop(): void;
}

/** What a client is told when the server stops under its request. */
export const RESTARTING_MESSAGE = 'The service is restarting; please try again in a moment.';

/**
 * The one place where a server turns from serving to stopping. Once `begin` has run, the server is no
 * longer ready: new streams are refused and every live one is ended through its `stop`. The HTTP side (no
 * new connections, idle ones closed, a deadline for the rest) is in the server's `close`, which calls this
 * first; a server that is to be taken out of a group of servers without stopping can call `begin` alone.
 */
export class Drain {
  private stopping = false;
  private readonly live = new Set<LiveWork>();

  /** True once the server has begun to stop. */
  get draining(): boolean {
    return this.stopping;
  }

  /** How much is still under way. */
  get liveCount(): number {
    return this.live.size;
  }

  /**
   * Follows `work` until the returned function is called; work that starts while the server stops is
   * stopped at once.
   */
  track(work: LiveWork): () => void {
    if (this.stopping) {
      work.stop();
      return () => undefined;
    }
    this.live.add(work);
    return () => {
      this.live.delete(work);
    };
  }

  /** Stops taking work and ends what is live. Safe to call more than once. */
  begin(): void {
    if (this.stopping) return;
    this.stopping = true;
    const live = [...this.live];
    this.live.clear();
    for (const work of live) work.stop();
  }
}
