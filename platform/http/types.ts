/** The part of a fetch response the AI client reads. */
export interface FetchResponse {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

export interface FetchInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  signal?: AbortSignal;
  credentials?: 'omit';
}

export type Fetch = (url: string, init: FetchInit) => Promise<FetchResponse>;

/** How this platform sends the AI service's plain requests. */
export interface ServiceTransport {
  fetch: Fetch;
  /**
   * Whether a request may set the "Cookie" header itself. Browsers drop a script-set Cookie (and complain in
   * the console), so there the `sID` in the query carries the session alone.
   */
  sendCookie: boolean;
}
