/**
 * A small HTTP server on 127.0.0.1 for tests: each request is recorded and answered by the test's
 * script. Not shipped in the app (only tests import it).
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query, as the server saw them. */
  url: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body read as JSON, when it is JSON. */
  json: unknown;
}

export interface ScriptedReply {
  status?: number;
  /** An object or list is sent as JSON; a text is sent as it is. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Accept the request and never answer (until the server closes). */
  hang?: boolean;
  /** Drop the connection without any answer. */
  destroy?: boolean;
  /** Send the status, the headers and this many bytes of the body, then cut the connection. */
  cutAfterBytes?: number;
}

export type Script = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedServer {
  /** "http://127.0.0.1:port" */
  origin: string;
  requests: RecordedRequest[];
  script: Script;
  close(): Promise<void>;
}

export async function startScriptedServer(script: Script): Promise<ScriptedServer> {
  const hanging = new Set<ServerResponse>();
  const state: ScriptedServer = {
    origin: '',
    requests: [],
    script,
    close: async () => {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      let json: unknown = undefined;
      try {
        json = body.length ? JSON.parse(body.toString('utf8')) : undefined;
      } catch {
        json = undefined;
      }
      const url = req.url ?? '/';
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url,
        path: url.split('?')[0],
        headers: req.headers,
        body,
        json,
      };
      state.requests.push(recorded);
      Promise.resolve()
        .then(() => state.script(recorded))
        .then(
          (reply) => {
            if (reply.hang) {
              hanging.add(res);
              return;
            }
            if (reply.destroy) {
              req.socket.destroy();
              return;
            }
            const isText = typeof reply.body === 'string';
            const payload =
              reply.body === undefined ? '' : isText ? (reply.body as string) : JSON.stringify(reply.body);
            const type = { 'Content-Type': isText ? 'text/plain' : 'application/json' };
            if (reply.cutAfterBytes !== undefined) {
              const bytes = Buffer.from(payload, 'utf8');
              res.writeHead(reply.status ?? 200, {
                ...type,
                'Content-Length': bytes.length,
                ...reply.headers,
              });
              res.write(bytes.subarray(0, reply.cutAfterBytes), () => req.socket.destroy());
              return;
            }
            res.writeHead(reply.status ?? 200, { ...type, ...reply.headers });
            res.end(payload);
          },
          (error: unknown) => {
            res.writeHead(599, { 'Content-Type': 'text/plain' });
            res.end(String(error));
          },
        );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

/** A port that nothing listens on (bound, then released). */
export async function closedPortOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
