/*
 * Builds the fixtures route tests stand on: a service on its own database and data directory,
 * requests passed to it without a network port, and request bodies with workable defaults. A test
 * starts a service, makes a shop for its token, then hands that token to the product, call and
 * upload helpers. Fixture steps throw with the answer's body when refused, while call returns any
 * status for the test to judge. Whoever starts a service must close it.
 */
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildServer } from '../src/app';
import { lineTotal } from '../src/http/line-amounts';
import type { AppConfig } from '../src/context';
import { openDatabase, type DbHandle, type Engine } from '../src/db/connect';

/** The engines every route suite runs on. */
export const engines: Engine[] =
  process.env.SERVER_TEST_ENGINES === 'sqlite' ? ['sqlite'] : ['sqlite', 'postgres'];

/** A fresh, empty database of the engine: an in-memory SQLite, or a new database on the test cluster. */
export async function freshDatabaseUrl(engine: Engine): Promise<string | undefined> {
  // No address is needed for SQLite, as startService opens it in memory.
  if (engine === 'sqlite') return undefined;
  const base = inject('pgUrl');
  // A letter followed by lowercase hex digits is a valid unquoted name. That matters because
  // CREATE DATABASE takes no bound parameter, so the name goes straight into the statement.
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  // The base address has to end in /postgres; replace returns any other string unchanged, which
  // would point the tests at the base database itself.
  return base.replace(/\/postgres$/, `/${name}`);
}

export interface TestService {
  app: FastifyInstance;
  handle: DbHandle;
  dataDir: string;
  close(): Promise<void>;
}

export async function startService(
  engine: Engine,
  options: {
    appDistDir?: string;
    config?: Partial<AppConfig>;
    /**
     * An address given here is used as it is and no new database is created, so two services can
     * share one; SQLite ignores it.
     */
    databaseUrl?: string;
    onConnectionError?: (error: Error) => void;
  } = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-srv-'));
  const databaseUrl = options.databaseUrl ?? (await freshDatabaseUrl(engine));
  const handle = openDatabase(
    engine === 'sqlite'
      ? { sqliteFile: ':memory:' }
      : { databaseUrl, onConnectionError: options.onConnectionError },
  );
  const app = await buildServer({
    handle,
    dataDir,
    appDistDir: options.appDistDir ?? join(dataDir, 'no-app'),
    config: options.config,
  });
  return {
    app,
    handle,
    dataDir,
    // The order matters: the server stops first, so no request is left using the database when its
    // handle closes, and the files go last.
    async close() {
      await app.close();
      await handle.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- test answers are read loosely
type Answer = LightMyRequestResponse & { json: <T = any>() => T };

/**
 * Leaving out both token and deviceId sends an anonymous request.
 */
export interface Caller {
  token?: string;
  deviceId?: string;
  headers?: Record<string, string>;
}

export async function call(
  app: FastifyInstance,
  method: Method,
  url: string,
  body?: unknown,
  who: Caller = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (who.token) headers.authorization = `Bearer ${who.token}`;
  if (who.deviceId) headers['x-device-id'] = who.deviceId;
  // The JSON type is set only when there is a body, because Fastify refuses an empty body declared
  // as JSON. A null body still counts as one and is sent as "null".
  if (body !== undefined) headers['content-type'] = 'application/json';
  // Extra headers go in last and so replace those above, provided their names are in lowercase
  // too.
  Object.assign(headers, who.headers);
  return app.inject({
    method,
    url: `/api${url}`,
    headers,
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
}

export interface Shop {
  token: string;
  userId: number;
  businessId: number;
  email: string;
}

let counter = 0;
/** Registers an owner and sets up a business; the shop every other fixture hangs off. */
export async function makeShop(app: FastifyInstance, name = 'Shop'): Promise<Shop> {
  // The counter keeps addresses apart within this module, and the random part does so between test
  // files that load their own copy.
  const email = `owner${++counter}-${randomBytes(3).toString('hex')}@example.mn`;
  const reg = await call(app, 'POST', '/auth/register.php', {
    name: `${name} owner`,
    email,
    password: 'correct horse',
    password_confirmation: 'correct horse',
    phone: null,
  });
  if (reg.statusCode !== 201) throw new Error(`register failed: ${reg.body}`);
  const { token, user } = reg.json().data;
  // The token from registration authorises the setup. The tax rate of 10 matches the 0.1 in
  // saleBody, so change both together.
  const setup = await call(
    app,
    'POST',
    '/auth/business_setup.php',
    { name, address: 'UB', phone: '99112233', email, currency: 'MNT', tax_rate: 10, receipt_footer: null },
    { token },
  );
  if (setup.statusCode !== 201) throw new Error(`setup failed: ${setup.body}`);
  return { token, userId: user.id, businessId: setup.json().data.id, email };
}

/** A service with one shop set up, the starting point of most route suites. */
export async function startShopService(engine: Engine): Promise<{ svc: TestService; shop: Shop }> {
  const svc = await startService(engine);
  return { svc, shop: await makeShop(svc.app) };
}

export async function makeProduct(app: FastifyInstance, shop: Shop, fields: Record<string, unknown> = {}) {
  const r = await call(
    app,
    'POST',
    '/products/create.php',
    {
      name: 'Талх',
      sku: '',
      barcode: null,
      description: null,
      price: 2500,
      cost: 1500,
      stock: 20,
      low_stock_threshold: 5,
      category_id: null,
      image: null,
      is_active: true,
      ...fields,
    },
    { token: shop.token },
  );
  if (r.statusCode !== 201) throw new Error(`product failed: ${r.body}`);
  return r.json().data as { id: number; stock: number; version: number } & Record<string, unknown>;
}

/**
 * Two breads at 2 500 give a subtotal of 5 000, VAT 500 and total 5 500. Overrides in extra are
 * spread last and nothing is recalculated, so a changed discount needs its own vat_amount and
 * total.
 */
export function saleBody(
  localId: number,
  lines: { product_id: number; quantity: number; unit_price: number }[],
  extra: Record<string, unknown> = {},
) {
  // each line's total as the till works it out (a weighed line rounded to the tögrög)
  const totals = lines.map((l) => lineTotal(l.unit_price, l.quantity));
  const subtotal = totals.reduce((s, t) => s + t, 0);
  return {
    items: lines.map((l, i) => ({ ...l, total: totals[i] })),
    subtotal,
    vat_amount: subtotal * 0.1,
    discount_amount: 0,
    total: subtotal * 1.1,
    payment_method: 'cash',
    customer_id: null,
    notes: null,
    sale_id: localId,
    local_id: localId,
    sale_date: '2026-03-14T10:15:00.000',
    ...extra,
  };
}

/** The first bytes of a PNG whose header claims the size given; nothing of it can be decoded. */
export function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  // Width and height are big-endian; the next five bytes are bit depth 8, colour type 6 (RGBA),
  // and zero for compression, filter and interlace.
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const type = Buffer.from('IHDR');
  const crc = Buffer.alloc(4);
  // A PNG checksum covers the chunk's type and data but not its length, so a reader that verifies
  // it accepts this header.
  crc.writeUInt32BE(crc32(Buffer.concat([type, ihdr])));
  const length = Buffer.alloc(4);
  length.writeUInt32BE(13);
  // The eight signature bytes come from the real PNG, and 64 zero bytes stand where further chunks
  // would be.
  return Buffer.concat([PNG_1PX.subarray(0, 8), length, type, ihdr, crc, Buffer.alloc(64)]);
}

/** A one-pixel PNG. */
export const PNG_1PX = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005fe02fea7d6a4ad0000000049454e44ae426082',
  'hex',
);

function multipart(field: string, filename: string, bytes: Buffer, type = 'image/png') {
  const boundary = `----orvanta${randomBytes(6).toString('hex')}`;
  // The file stays in raw bytes, since joining it as text would damage it. The field and file
  // names go in unescaped, so they must hold no quotes or line breaks.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** POSTs one file as multipart form data under `field`, as the app's picture uploads send it. */
export function upload(
  app: FastifyInstance,
  url: string,
  file: { field: string; filename: string; bytes: Buffer },
  token: string,
  authorization = `Bearer ${token}`,
): Promise<Answer> {
  // The part is declared image/png whatever the file name says. An authorization passed by the
  // caller replaces the bearer header entirely, leaving token unused.
  const { payload, headers } = multipart(file.field, file.filename, file.bytes);
  return app.inject({
    method: 'POST',
    url: `/api${url}`,
    payload,
    headers: { ...headers, authorization },
  });
}
