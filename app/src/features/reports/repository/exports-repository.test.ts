/*
 * Runs ExportsRepository and ExportNotifier against a local HTTP server, so streaming, time-outs
 * and cancelling pass through the real ApiClient. Each test sets the shared `answer` before it
 * starts a download; the server looks at it when the request comes in, and writes the pieces with
 * pauses before it ends, cuts or hangs. The tests have to run one after another, because `answer`
 * and `lastUrl` are shared by them.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/network/api-client';
import { ApiFailureKind, ApiException, ForbiddenException } from '../../../core/network/api-exception';
import { RecordingFileSharer } from '../../../core/platform/share-service';
import { until } from '../../../../test/wait';
import { ExportFailed, type ExportRequest } from '../models/export-file';
import { ExportNotifier } from '../providers/export-state';
import { ExportsRepository } from './exports-repository';

/**
 * The layout the reader expects: the letter at byte 0, the body's length big-endian at bytes 1 to
 * 4, then the body. The length is taken from the encoded buffer, because Cyrillic letters take two
 * bytes each in UTF-8.
 */
function frame(letter: string, payload: string): Buffer {
  const body = Buffer.from(payload, 'utf8');
  const head = Buffer.alloc(5);
  head.write(letter, 0, 'latin1');
  head.writeUInt32BE(body.length, 1);
  return Buffer.concat([head, body]);
}

/** How the test service answers the next export: pieces written with a pause between them. */
type Answer =
  | { status: number; json: unknown }
  | { pieces: Buffer[]; pauseMs?: number; cut?: boolean; hangAfter?: boolean };
let answer: Answer;
let lastUrl = '';
let server: Server;
let origin = '';
/**
 * Framed responses are remembered here because a hanging one is never ended by its handler and has
 * to be destroyed at the end.
 */
const open = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    lastUrl = req.url ?? '';
    if ('status' in answer) {
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.json));
      return;
    }
    // Copied out per request, so a response still being written keeps its own pieces when a later
    // test replaces `answer`.
    const { pieces, pauseMs = 5, cut, hangAfter } = answer;
    res.writeHead(200, {
      'content-type': 'application/vnd.orvanta.export-frames',
      'x-export-name': 'borluulalt_2026-02-01_2026-02-03.csv',
    });
    open.add(res);
    let i = 0;
    // Writes one piece per timer turn. Once the pieces run out it destroys the socket for `cut`,
    // leaves the response open for `hangAfter`, and otherwise ends it normally.
    const next = () => {
      if (i < pieces.length) {
        res.write(pieces[i++]);
        setTimeout(next, pauseMs);
      } else if (cut) res.socket?.destroy();
      else if (!hangAfter) res.end();
    };
    next();
  });
  // Port 0 lets the system pick a free port, so the origin is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Open responses go first: server.close waits for its connections to finish, and a hanging
  // answer would hold it up.
  for (const res of open) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const request: ExportRequest = {
  kind: 'sales',
  format: 'csv',
  from: '2026-02-01',
  to: '2026-02-03',
  language: 'mn',
};
/**
 * A function rather than a constant, because `origin` is still empty while the tests are being
 * collected.
 */
const repositoryWith = (timeoutMs = 5000) =>
  new ExportsRepository(new ApiClient({ baseUrl: origin, log: null, timeoutMs }));

const file = ['\uFEFFОгноо,Дүн\r\n', '2026-02-01 09:05:00,5500\r\n', '2026-02-02 10:00:00,3300\r\n'];
const framed = [
  frame('P', '{"written":0,"total":2}'),
  frame('D', file[0]),
  frame('D', file[1]),
  frame('P', '{"written":1,"total":2}'),
  frame('D', file[2]),
  frame('P', '{"written":2,"total":2}'),
  frame('E', '{"rows":2}'),
];

describe('downloading an export', () => {
  it('asks for the range in frames and gives the whole file, telling the rows written as they come', async () => {
    answer = { pieces: framed };
    const seen: string[] = [];
    // The progress is turned into text at each call, so the list shows what was reported at that
    // moment.
    const got = await repositoryWith().download(request, (p) => seen.push(`${p.written}/${p.total}`));
    expect(new URL(lastUrl, origin).searchParams.toString()).toBe(
      'kind=sales&format=csv&from=2026-02-01&to=2026-02-03&lang=mn&progress=frames',
    );
    // the mark stays: the file starts with it
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(got.bytes)).toBe(file.join(''));
    // The name comes from the response header, which passes as a plain name ending in .csv. The
    // row count is the last progress frame's `written`, not a count of lines.
    expect(got).toMatchObject({ name: 'borluulalt_2026-02-01_2026-02-03.csv', type: 'text/csv', rows: 2 });
    expect(seen).toEqual(['0/2', '1/2', '2/2']);
  });

  // The cut case accepts two error types, since a destroyed socket may surface as a network error
  // from the client or as a stream that finishes without its end frame.
  it.each<[string, Answer, (e: unknown) => boolean]>([
    [
      'a refusal',
      { status: 403, json: { success: false, message: 'Only the owner' } },
      (e) => e instanceof ForbiddenException,
    ],
    [
      'an answer cut before its end',
      { pieces: framed.slice(0, 3), cut: true },
      (e) => e instanceof ExportFailed || e instanceof ApiException,
    ],
    [
      'the service failing on the way',
      { pieces: [...framed.slice(0, 3), frame('X', '{"message":"failed"}')] },
      (e) => e instanceof ExportFailed,
    ],
  ])('fails on %s, handing nothing over', async (_name, given, check) => {
    answer = given;
    // A download that wrongly succeeds becomes null here, which no instanceof check accepts, so
    // the test fails instead of passing unnoticed.
    const error = await repositoryWith()
      .download(request, () => undefined)
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(check(error)).toBe(true);
  });

  it('gives up when the answer stalls between two pieces longer than the time-out, not on a long one', async () => {
    // 6 pieces 120 ms apart take longer than the 300 ms time-out, and still arrive whole
    answer = { pieces: framed.slice(0, 6).concat(framed[6]), pauseMs: 120 };
    // All seven frames are sent with 120 ms after each, about 840 ms in total. That passes a 300
    // ms limit only if the limit applies to the silence between pieces and not to the whole
    // download.
    const slow = await repositoryWith(300).download(request, () => undefined);
    expect(slow.rows).toBe(2);
    answer = { pieces: framed.slice(0, 2), hangAfter: true };
    // Two frames arrive and then nothing, with the connection still open, so only the client's own
    // time-out can end the wait.
    const error = await repositoryWith(300)
      .download(request, () => undefined)
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).kind).toBe(ApiFailureKind.connectionTimeout);
  });
});

describe('the export state', () => {
  it('hands the file over once, then says what came', async () => {
    answer = { pieces: framed };
    const sharer = new RecordingFileSharer();
    const notifier = new ExportNotifier(repositoryWith(), sharer);
    await notifier.start(request);
    expect(sharer.shared.map((f) => f.name)).toEqual(['borluulalt_2026-02-01_2026-02-03.csv']);
    expect(notifier.state).toMatchObject({ running: false, problem: null, saved: { rows: 2 } });
  });

  it('tells a cashier the exports are the owner’s', async () => {
    answer = { status: 403, json: { success: false, message: 'Only the owner' } };
    const notifier = new ExportNotifier(repositoryWith(), new RecordingFileSharer());
    // start() resolves even when the download fails: the error is sorted into `state.problem`, so
    // there is nothing to catch here.
    await notifier.start(request);
    expect(notifier.state.problem).toEqual({ kind: 'refused' });
  });

  it('a cancelled export hands nothing over and leaves no failure behind', async () => {
    answer = { pieces: framed, pauseMs: 100 };
    const sharer = new RecordingFileSharer();
    const notifier = new ExportNotifier(repositoryWith(), sharer);
    const running = notifier.start(request);
    // Cancelling waits for the first progress, so the export is surely under way. With 100 ms
    // after each of seven frames, plenty of it is still to come.
    await until(() => notifier.state.progress !== null);
    notifier.cancel();
    // cancel() has already reset the state. Waiting for start() to settle proves that the aborted
    // download, arriving late in its catch block, neither overwrites that state nor shares a file.
    await running;
    expect(sharer.shared).toEqual([]);
    expect(notifier.state).toMatchObject({ running: false, problem: null, saved: null });
  });
});
