import type { EventStream, EventStreamEventMap, EventStreamEventName } from '../../platform/eventSource/types';
import type { StreamHandle } from './protocol';

/*
 * A stream as the client holds it: what the caller closes stops every callback at once, what the client
 * closes itself lets the handler that closes run to its end.
 */
export interface TrackedStream {
  /** Registers a handler that runs only while the stream is open. */
  on<K extends EventStreamEventName>(type: K, handler: (event: EventStreamEventMap[K]) => void): void;
  /** Closes from inside: the handler that closes still runs to its end. */
  close(): void;
  /** Wraps a caller's callback so that it never runs once the caller has closed the stream. */
  guard<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void;
  handle: StreamHandle;
}

export function track(stream: EventStream): TrackedStream {
  let closed = false;
  let callerClosed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    stream.removeAllEventListeners();
    stream.close();
  };
  return {
    on(type, handler) {
      stream.addEventListener(type, (event) => {
        // The client may still dispatch events it had already parsed when the stream was closed.
        if (!closed) handler(event);
      });
    },
    close,
    guard:
      (callback) =>
      (...args) => {
        if (!callerClosed) callback(...args);
      },
    handle: {
      close() {
        callerClosed = true;
        close();
      },
    },
  };
}
