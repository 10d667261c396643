import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it arrived: the raw target (path and query, byte for byte), the headers, the body. */
export interface RecordedRequest {
  method: string;
  target: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Responder = (request: RecordedRequest, response: http.ServerResponse) => void;

export interface Recorder {
  /** The base address, ending in "/api/Lexmira/". */
  host: string;
  origin: string;
  requests: RecordedRequest[];
  /** What the next requests get; the default answers streams with one final event and others with JSON. */
  respond(responder: Responder): void;
  close(): Promise<void>;
}

export const defaultResponder: Responder = (request, response) => {
  if (request.target.includes('stream=true')) {
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    response.end('data: {"response":"ok","end":true}\n\n');
  } else {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end('{"success":true,"data":{"questions":["q"]}}');
  }
};

/** A recording stand-in for the AI service on 127.0.0.1, on a free port. */
export async function startRecorder(): Promise<Recorder> {
  const requests: RecordedRequest[] = [];
  let responder = defaultResponder;
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', target: req.url ?? '', headers: req.headers, body };
      requests.push(recorded);
      responder(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    host: `${origin}/api/Lexmira/`,
    origin,
    requests,
    respond(next) {
      responder = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
