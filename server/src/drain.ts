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
  private retired = false;
  private finishTimer: NodeJS.Timeout | undefined;
  private readonly live = new Set<LiveWork>();

  /**
   * False once the server is on its way out: what a balancer's readiness check reads, so that it sends no
   * more requests here. It turns before the drain begins, which may come a little later (see `retire`).
   */
  get ready(): boolean {
    return !this.retired && !this.stopping;
  }

  /**
   * Says "not ready" while still serving everything as before: a balancer that polls readiness needs a
   * moment to stop sending requests here, and those that still arrive meanwhile are served.
   */
  retire(): void {
    this.retired = true;
  }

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

  /**
   * Stops taking work and ends what is live: at once, or after `finishMs`, until when the work under way may
   * still come to its own end (a server leaving a group need not cut answers that end in a few seconds).
   * Safe to call more than once; a later call cannot put off an end already due.
   */
  begin(finishMs = 0): void {
    if (this.stopping) return;
    this.stopping = true;
    if (finishMs > 0) {
      this.finishTimer = setTimeout(() => this.stopLive(), finishMs);
      this.finishTimer.unref();
    } else this.stopLive();
  }

  /** Ends at once what is still live (a second signal, or the end of the finishing time). */
  stopLive(): void {
    this.stopping = true;
    if (this.finishTimer) clearTimeout(this.finishTimer);
    const live = [...this.live];
    this.live.clear();
    for (const work of live) work.stop();
  }
}
