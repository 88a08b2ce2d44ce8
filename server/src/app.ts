import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer } from 'node:http';
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import helmet from 'helmet';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { authHook, type AppConfig, type AppContext } from './context';
import { isBusyError, isConnectionError, openDatabase, type DbHandle } from './db/connect';
import { migrate } from './db/migrations';
import { ownTurn } from './db/turns';
import { HttpError, ValidationError } from './http/errors';
import { removeUnusedPictures } from './http/picture-sweep';
import { findTextFault, mayHoldTextFault, textFaultMessage } from './http/texts';
import { appRoutes } from './routes/app-info';
import { authRoutes, publicAuthRoutes } from './routes/auth';
import { businessRoutes } from './routes/business';
import { categoryRoutes } from './routes/categories';
import { customerRoutes } from './routes/customers';
import { productRoutes } from './routes/products';
import { publicReceiptRoutes } from './routes/public-receipts';
import { mailRoutes, publicPasswordRoutes } from './routes/mail';
import { MailSender } from './mail/sender';
import { reportRoutes } from './routes/reports';
import { exportRoutes } from './routes/exports';
import { returnRoutes } from './routes/returns';
import { shiftRoutes } from './routes/shifts';
import { saleRoutes } from './routes/sales';
import { staffRoutes } from './routes/staff';
import { tillRoutes } from './routes/tills';

export interface BuildOptions {
  /** an open database; when absent one is opened from databaseUrl / dataDir and closed with the server */
  handle?: DbHandle;
  databaseUrl?: string;
  dataDir?: string;
  appDistDir?: string;
  logger?: FastifyServerOptions['logger'];
  config?: Partial<AppConfig>;
}

/** Characters of a JSON body above which reading it waits for a turn of its own. */
const LARGE_BODY = 16 * 1024;
const HASHED_ASSET = /[\\/]assets[\\/]/;
const NEVER_CACHE = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest', 'version.json']);

/** Parsed JSON bodies whose text can hold no text PostgreSQL would refuse (see http/texts). */
const faultFree = new WeakSet<object>();
const isObject = (value: unknown): value is object => value !== null && typeof value === 'object';

function trustProxyOption(setting: AppConfig['trustProxy']) {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}

/**
 * The content policy of the app shell: its own scripts (and WebAssembly, for the database engine in
 * its worker), inline styles (the component library injects them), pictures and printed PDFs from
 * blob: addresses, and never inside another site's frame.
 */
const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    workerSrc: ["'self'", 'blob:'],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    frameSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
};

const HELMET_OPTIONS = {
  contentSecurityPolicy: CONTENT_SECURITY_POLICY,
  frameguard: { action: 'deny' as const },
  // the shop's machine may serve the till over plain http on its own network
  hsts: false,
  crossOriginEmbedderPolicy: false,
};
/** The same headers, for the answers the framework gives before any hook has run. */
const helmetHeaders = helmet(HELMET_OPTIONS);

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir ?? options.config?.dataDir ?? './data');
  const config: AppConfig = {
    tokenTtlMs: 30 * 24 * 3600 * 1000,
    freeFailedLogins: 5,
    maxLoginDelayMs: 15 * 60_000,
    trustProxy: false,
    authRateLimit: 120,
    receiptLinkRateLimit: 60,
    mailPollMs: 5000,
    mailRetryMs: 60_000,
    mailMaxAttempts: 6,
    mailTimeoutMs: 15_000,
    resetRateLimit: 10,
    requestTimeoutMs: 60_000,
    pictureGraceMs: 24 * 3600_000,
    pictureSweepMs: 3600_000,
    headersTimeoutMs: 15_000,
    uploadMaxBytes: 5 * 1024 * 1024,
    bodyLimit: 2 * 1024 * 1024,
    clock: Date.now,
    ...options.config,
    dataDir,
    appDistDir: resolve(options.appDistDir ?? options.config?.appDistDir ?? 'app/dist'),
  };
  const ownsHandle = !options.handle;
  const handle = options.handle ?? openDatabase({ databaseUrl: options.databaseUrl, dataDir });
  await migrate(handle.db as never, handle.engine);
  const ctx: AppContext = { db: handle.db, engine: handle.engine, config };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: config.bodyLimit,
    trustProxy: trustProxyOption(config.trustProxy),
    // A client that sends its request slowly (a byte every few seconds) holds a connection; the
    // whole request, body included, must arrive within the time-out.
    serverFactory: (handler) =>
      createServer(
        {
          requestTimeout: config.requestTimeoutMs,
          headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
          connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
          keepAliveTimeout: 5000,
        },
        handler,
      ),
    // A malformed escape in the address answers in the envelope like every other refusal, and
    // with the same headers: no hook runs for a request refused before routing.
    frameworkErrors: (error, req, raw) => {
      const reply = raw as unknown as FastifyReply;
      const status = (error as { statusCode?: number }).statusCode ?? 400;
      helmetHeaders(req.raw, reply.raw, () => undefined);
      reply
        .code(status)
        .header('cache-control', 'no-store')
        .send({ success: false, data: null, message: 'The address of the request is not valid.' });
    },
  });
  if (ownsHandle) app.addHook('onClose', async () => handle.close());
  app.decorateRequest('session', null);

  // Requests without a body but with a JSON content type (a POST of a deletion) are not an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    const read = () => {
      if (text.trim() === '') return done(null, undefined);
      try {
        const body: unknown = JSON.parse(text);
        if (isObject(body) && !mayHoldTextFault(text)) faultFree.add(body);
        done(null, body);
      } catch {
        done(
          new HttpError(422, 'The request body is not valid JSON.', { errors: { body: ['Invalid JSON'] } }),
          undefined,
        );
      }
    };
    // a large body is read, checked and handed on in a turn of its own
    if (text.length > LARGE_BODY) void ownTurn().then(read);
    else read();
  });

  // A text PostgreSQL cannot store is refused up front wherever it comes in, on both engines.
  app.addHook('preValidation', async (req) => {
    const found =
      (isObject(req.body) && faultFree.has(req.body) ? null : findTextFault(req.body, 'body')) ??
      findTextFault(req.query, 'query') ??
      findTextFault(req.params, 'path');
    if (found) {
      const message = `${found.path}: ${textFaultMessage(found.fault)}`;
      throw new ValidationError(message, { [found.path]: [message] });
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .send({ success: false, data: null, message: error.message, ...error.extra });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // the framework's own refusals (too large, wrong media type, rate limit): their texts hold no internals
      const code = status === 400 ? 422 : status;
      const extra = code === 422 ? { errors: { body: [error.message] } } : {};
      return reply.code(code).send({ success: false, data: null, message: error.message, ...extra });
    }
    if (isConnectionError(error)) {
      req.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('retry-after', '2').send({
        success: false,
        data: null,
        message: 'The database is not reachable right now. Please try again.',
      });
    }
    if (isBusyError(error)) {
      req.log.warn({ err: error }, 'database busy');
      return reply.code(503).header('retry-after', '5').send({
        success: false,
        data: null,
        message: 'The service is busy right now. Please try again in a moment.',
      });
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, data: null, message: 'Server error. Please try again.' });
  });

  // An answer to a request that may have written waits until the write is on the disk: the till
  // forgets what the service acknowledged. Reads (the health check among them) never wait. Then it
  // is compressed and sent in a turn of its own (uploads committed together answer together).
  app.addHook('onSend', async (req) => {
    if (req.method === 'GET' || req.method === 'HEAD') return;
    await handle.durable();
    await ownTurn();
  });
  await app.register(fastifyHelmet, HELMET_OPTIONS);
  // JSON answers above a small size go out compressed; the app's files are compressed at build time
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
  // Nothing the API answers may be kept by a cache: the login's answer carries the token.
  app.addHook('onSend', async (req, reply) => {
    if ((req.url === '/api' || req.url.startsWith('/api/')) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
  });

  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) => ({
      statusCode: 429,
      success: false,
      data: null,
      message: `Too many requests. Try again in ${Math.ceil(context.ttl / 1000)} seconds.`,
    }),
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12 },
  });

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ success: true, data: { status: 'ok' }, message: 'OK' }));
      await api.register(appRoutes(ctx));
      await api.register(publicAuthRoutes(ctx));
      await api.register(publicPasswordRoutes(ctx));
      await api.register(async (secured) => {
        // before the body is read: a request without a valid token costs no parsing of a large body
        secured.addHook('onRequest', authHook(ctx));
        await secured.register(authRoutes(ctx));
        await secured.register(businessRoutes(ctx));
        await secured.register(categoryRoutes(ctx));
        await secured.register(productRoutes(ctx));
        await secured.register(customerRoutes(ctx));
        await secured.register(saleRoutes(ctx));
        await secured.register(returnRoutes(ctx));
        await secured.register(shiftRoutes(ctx));
        await secured.register(staffRoutes(ctx));
        await secured.register(tillRoutes(ctx));
        await secured.register(reportRoutes(ctx));
        await secured.register(exportRoutes(ctx));
        await secured.register(mailRoutes(ctx));
      });
    },
    { prefix: '/api' },
  );

  await app.register(publicReceiptRoutes(ctx));

  // the shops' e-mail goes out from here, tried again while their mail servers do not answer
  const mailer = new MailSender(ctx, (error) => app.log.warn({ err: error }, 'sending the mail failed'));
  mailer.start();
  app.decorate('mailer', mailer);
  app.addHook('onClose', async () => mailer.stop());
  // Links in e-mails start with PUBLIC_URL; without it, with the address the service listens on
  // (never with a Host header a request brings, which would let anyone point reset links elsewhere).
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (config.publicUrl || typeof address !== 'object' || !address) return;
    const host = address.address === '::' || address.address === '0.0.0.0' ? '127.0.0.1' : address.address;
    config.publicUrl = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
  });

  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const hasApp = existsSync(join(config.appDistDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.appDistDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // the .br and .gz files the build wrote next to each asset, chosen by Accept-Encoding
      preCompressed: true,
      setHeaders: (reply, path) => {
        const name = path.split(/[\\/]/).pop() ?? '';
        if (NEVER_CACHE.has(name)) reply.header('cache-control', 'no-cache');
        else if (HASHED_ASSET.test(path))
          reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: !hasApp,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (reply) => {
      // stored under fresh random names, so a name never changes content
      reply.header('cache-control', 'public, max-age=31536000, immutable');
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'");
    },
  });

  // Pictures nothing names any more (replaced, never used) are removed now and then.
  const sweep = () =>
    removeUnusedPictures(ctx, config.pictureGraceMs).catch((error: unknown) =>
      app.log.warn({ err: error }, 'removing unused pictures failed'),
    );
  const sweeper = setInterval(sweep, config.pictureSweepMs);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const isApi = path === '/api' || path.startsWith('/api/');
    const looksLikeRoute = !/\.[A-Za-z0-9]+$/.test(path) && !path.startsWith('/uploads/');
    if (hasApp && !isApi && looksLikeRoute && (req.method === 'GET' || req.method === 'HEAD')) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html', config.appDistDir);
    }
    return reply.code(404).send({ success: false, data: null, message: 'Not found' });
  });

  return app;
}
