/*
 * Turns the events of a node:http request into XMLHttpRequest states and callbacks. `open` and
 * `setRequestHeader` only store values; `send` starts the request, and its response moves
 * `readyState` through 2, 3 and 4. Three endings compete (load, error, abort), and the shared
 * `settled` flag lets only the first one report.
 */
import http from 'node:http';

/*
 * A small XMLHttpRequest over node:http that, like the phones' own, sends every header it is given
 * (a browser, and jsdom, drop a script-set Cookie). Enough for whatwg-fetch: progress
 * as LOADING readystatechanges, load, error, abort. Test use only.
 */
type Handler = (() => void) | null;

export class NativeLikeXMLHttpRequest {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  responseURL = '';
  timeout = 0;
  withCredentials = false;
  onreadystatechange: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  ontimeout: Handler = null;

  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private responseHeaders: http.IncomingHttpHeaders = {};
  private request: http.ClientRequest | null = null;
  private settled = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.setState(1);
  }

  setRequestHeader(name: string, value: string): void {
    // Names match whatever their case: "accept: a" followed by "Accept: b" is sent as one header,
    // "accept: a, b".
    const existing = Object.keys(this.headers).find((key) => key.toLowerCase() === name.toLowerCase());
    if (existing) this.headers[existing] += ', ' + value;
    else this.headers[name] = value;
  }

  getAllResponseHeaders(): string {
    return Object.entries(this.responseHeaders)
      .map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : (value ?? '')}\r\n`)
      .join('');
  }

  getResponseHeader(name: string): string | null {
    const value = this.responseHeaders[name.toLowerCase()];
    return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
  }

  send(body?: string | null): void {
    const request = http.request(this.url, { method: this.method, headers: this.headers });
    this.request = request;
    request.on('response', (response) => {
      this.status = response.statusCode ?? 0;
      this.statusText = response.statusMessage ?? '';
      this.responseHeaders = response.headers;
      this.responseURL = this.url;
      this.setState(2);
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        if (this.settled) return;
        this.responseText += chunk;
        // The state stays 3 from chunk to chunk, so the change must be forced, or only the first
        // chunk would be announced.
        this.setState(3, true);
      });
      response.on('end', () => {
        if (this.settled) return;
        this.settled = true;
        this.setState(4);
        this.onload?.();
      });
      response.on('close', () => {
        // "close" also follows a normal end; only an incomplete response means that the connection
        // was cut.
        if (!response.complete) this.networkError();
      });
    });
    request.on('error', () => this.networkError());
    request.end(body ?? undefined);
  }

  abort(): void {
    if (this.settled) {
      this.readyState = 0;
      return;
    }
    // Set before `destroy`, so that the errors it causes are not reported as a network failure.
    this.settled = true;
    this.request?.destroy();
    this.setState(4);
    this.onabort?.();
    this.readyState = 0;
  }

  private networkError(): void {
    if (this.settled) return;
    this.settled = true;
    // A lost connection discards the status and the text received so far.
    this.status = 0;
    this.responseText = '';
    this.setState(4);
    this.onerror?.();
  }

  private setState(state: number, always = false): void {
    if (this.readyState === state && !always) return;
    this.readyState = state;
    this.onreadystatechange?.();
  }
}
