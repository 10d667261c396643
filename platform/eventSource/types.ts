/** The names the app listens to: "end" is an event the service names so; the rest are the client's own. */
export type EventStreamEventName = 'open' | 'message' | 'end' | 'error';

export interface EventStreamMessage {
  type: string;
  data: string | null;
}

/**
 * A failure as the event-stream client reports it. `xhrStatus` is the HTTP status, 0 when no response came
 * or the connection broke (the name the client of earlier versions gave it, so the toasts read the same).
 */
export interface EventStreamError {
  type: string;
  message?: string;
  xhrStatus?: number;
}

export interface EventStreamEventMap {
  open: { type: string };
  message: EventStreamMessage;
  end: EventStreamMessage;
  error: EventStreamError;
}

export interface EventStream {
  addEventListener<K extends EventStreamEventName>(type: K, listener: (event: EventStreamEventMap[K]) => void): void;
  removeAllEventListeners(): void;
  /** Stops the request; safe to call more than once. */
  close(): void;
}

export interface EventStreamRequest {
  headers: Record<string, string>;
  /** The request body, already encoded. */
  body: string;
}

/** Opens one POST event stream; it connects on the next turn of the event loop, so listeners added now see everything. */
export type OpenEventStream = (url: string, request: EventStreamRequest) => EventStream;
