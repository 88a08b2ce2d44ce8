import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the proxy does to one request:
 * - pass: forward it and its answer;
 * - drop-answer: forward it, let the service finish (commit), then cut the connection before the
 *   answer reaches the browser — the case of an answer lost after the service committed;
 * - fail-500: answer 500 without forwarding, as a broken database or proxy would;
 * - stall: hold the request, then cut the connection without an answer (a time-out);
 * - cut-answer: forward it, and cut the connection after the answer's status, headers and first
 *   bytes (a cut before any byte is resent by the browser itself, so the till's own retry is not tried);
 * - down: cut the connection at once, as a stopped service does.
 */
export type Fault = 'pass' | 'drop-answer' | 'fail-500' | 'stall' | 'cut-answer';

export interface FaultProxy {
  url: string;
  /** Where the service is now (it moves when the service restarts on another port). */
  target: (url: string | null) => void;
  /** Decides per request; uploads are the interesting ones. */
  rule: (decide: (method: string, path: string) => Fault) => void;
  counts: Record<Fault | 'down', number>;
  close: () => Promise<void>;
}

const stallMs = 3_000;

/** A loopback HTTP proxy in front of the service that injects faults into chosen requests. */
export async function startFaultProxy(initialTarget: string): Promise<FaultProxy> {
  let target: string | null = initialTarget;
  let decide: (method: string, path: string) => Fault = () => 'pass';
  const counts: FaultProxy['counts'] = {
    pass: 0,
    'drop-answer': 0,
    'fail-500': 0,
    stall: 0,
    'cut-answer': 0,
    down: 0,
  };

  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer, fault: Fault) => {
    const to = new URL(req.url ?? '/', target!);
    const upstream = request(
      to,
      { method: req.method, headers: { ...req.headers, host: to.host } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          if (fault === 'drop-answer') {
            res.socket?.destroy();
            return;
          }
          if (fault === 'cut-answer') {
            const whole = Buffer.concat(chunks);
            const { 'transfer-encoding': _chunked, ...headers } = answer.headers;
            res.writeHead(answer.statusCode ?? 502, { ...headers, 'content-length': whole.length });
            res.write(whole.subarray(0, Math.min(8, whole.length)), () => res.socket?.destroy());
            return;
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(Buffer.concat(chunks));
        });
      },
    );
    upstream.on('error', () => res.socket?.destroy());
    upstream.end(body);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (!target) {
        counts.down++;
        res.socket?.destroy();
        return;
      }
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const fault = decide(req.method ?? 'GET', path);
      counts[fault]++;
      if (fault === 'fail-500') {
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ success: false, data: null, message: 'Internal server error' }));
      } else if (fault === 'stall') {
        setTimeout(() => res.socket?.destroy(), stallMs);
      } else {
        forward(req, res, body, fault);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    target: (url) => {
      target = url;
    },
    rule: (d) => {
      decide = d;
    },
    counts,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
