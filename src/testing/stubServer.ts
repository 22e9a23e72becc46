/*
 * Runs a real HTTP server on the loopback address that hands each request to a handler the test
 * can swap at run time. A request is gathered whole, recorded in `seen`, and only then passed to
 * the current handler, so a test can inspect even those requests whose handler failed or never
 * answered. The caller must close it when done.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** header names and values in the order they came on the wire */
  rawHeaders: string[];
  body: string;
}

export type StubHandler = (req: SeenRequest, res: ServerResponse) => void | Promise<void>;

export interface StubServer {
  url: string;
  seen: SeenRequest[];
  handle(h: StubHandler): void;
  close(): Promise<void>;
}

/** A loopback HTTP server whose answers a test scripts, to inject faults the trial server never makes. */
export async function startStub(initial?: StubHandler): Promise<StubServer> {
  let handler: StubHandler = initial ?? ((_, res) => { res.end('ok'); });
  const seen: SeenRequest[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler is looked up when the body ends, so a swap through `handle` also applies to a
    // request still arriving.
    req.on('end', () => {
      const s: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(s);
      // A handler whose promise rejects yields an empty 500.
      void Promise.resolve(handler(s, res)).catch(() => { res.statusCode = 500; res.end(); });
    });
  });
  // Port 0 lets the system pick a free port, which is readable only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    handle(h) { handler = h; },
    close: () => new Promise<void>((resolve) => {
      // `close` waits for open connections, so one left unanswered on purpose would hang it unless
      // dropped first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  res.end(JSON.stringify(body));
}
