import pg from 'pg';
import { parse } from 'pg-connection-string';

// A PostgreSQL address may name several servers, as libpq reads it:
//   postgres://user@h1:5432,h2:5433/db?target_session_attrs=read-write&sslmode=require
// which is what a failover formation hands its clients. node-postgres reads one host only, so the
// list is split here and each new connection tries the servers in turn, keeping the first that
// passes the session check libpq defines for target_session_attrs=read-write
// (`SHOW transaction_read_only` answers "off"). After a failover the old primary refuses or turns
// out read-only, and the next connection lands on the promoted one.

export interface HostPort {
  host: string;
  port: number;
}

export interface HostList {
  hosts: HostPort[];
  /** target_session_attrs=read-write: only a server that accepts writes is kept */
  readWrite: boolean;
  /** the connection settings of one of the servers, as node-postgres takes them */
  configFor(index: number): pg.ClientConfig;
}

/** The attributes this service can ask of a session; libpq's others pick standbys, which it never writes to. */
const SESSION_ATTRS = new Set(['any', 'read-write']);

/** Reads a postgres:// address with one host or several, each with its own port or 5432. */
export function parseHostList(url: string): HostList {
  const m = /^(postgres(?:ql)?:\/\/)(?:([^@/?#]*)@)?([^/?#]*)(.*)$/is.exec(url);
  if (!m) throw new Error('DATABASE_URL is not a postgres:// address');
  const [, scheme, userInfo, hostPart, rest] = m;
  const hosts = hostPart.split(',').map((spec): HostPort => {
    const v6 = /^\[([^\]]+)\](?::(\d*))?$/.exec(spec);
    const plain = /^([^:[\]]*)(?::(\d*))?$/.exec(spec);
    const found = v6 ?? plain;
    if (!found) throw new Error(`DATABASE_URL: cannot read the host "${spec}"`);
    const port = found[2] ? Number(found[2]) : 5432;
    if (!Number.isInteger(port) || port < 1 || port > 65535)
      throw new Error(`DATABASE_URL: "${spec}" has no valid port`);
    return { host: decodeURIComponent(found[1]) || '127.0.0.1', port };
  });

  const query = rest.indexOf('?');
  const path = query < 0 ? rest : rest.slice(0, query);
  const params = new URLSearchParams(query < 0 ? '' : rest.slice(query + 1));
  const attrs = params.get('target_session_attrs') ?? 'any';
  if (!SESSION_ATTRS.has(attrs))
    throw new Error(`DATABASE_URL: target_session_attrs=${attrs} is not supported (read-write or any)`);
  // libpq's own settings, which node-postgres would pass on to the server as unknown options
  params.delete('target_session_attrs');
  params.delete('load_balance_hosts');
  // sslmode keeps libpq's meaning: "require" encrypts without checking the certificate (a
  // formation's self-signed one), "verify-full" checks it and the name. node-postgres reads
  // "require" as "verify-full" unless asked for libpq's reading, which is asked here.
  const compat = params.get('uselibpqcompat');
  params.delete('uselibpqcompat');
  if (compat !== null && compat !== 'true')
    throw new Error('DATABASE_URL: uselibpqcompat may only be true (sslmode is read as libpq reads it)');
  const tail = params.size ? `${path}?${params.toString()}` : path;

  return {
    hosts,
    readWrite: attrs === 'read-write',
    configFor(index) {
      const { host, port } = hosts[index];
      const shown = host.includes(':') ? `[${host}]` : encodeURIComponent(host);
      const single = `${scheme}${userInfo !== undefined ? `${userInfo}@` : ''}${shown}:${port}${tail}`;
      const config = parse(single, { useLibpqCompat: true }) as pg.ClientConfig;
      // no user in the address: node-postgres's own default (PGUSER, then the system user)
      if (!config.user) delete config.user;
      return config;
    },
  };
}

export interface HostPoolOptions {
  max: number;
  connectionTimeoutMillis: number;
  /** session settings every connection starts with */
  settings?: { lock_timeout?: number; statement_timeout?: number };
  /** told about a connection that broke; the pool replaces it */
  onError: (error: Error) => void;
}

/** What the service takes from a pool: a connection, given back with release(), and the end. */
export interface ConnectionSource {
  connect(): Promise<pg.PoolClient>;
  end(): Promise<void>;
}

/** No listed server took a connection that passes the session check. */
export class NoUsableServerError extends Error {
  // SQLSTATE 08001: the client could not establish a connection; answered as a connection failure
  readonly code = '08001';
  constructor(
    readonly tried: string[],
    readonly lastCause: unknown,
  ) {
    const last = lastCause instanceof Error ? `; also: ${lastCause.message}` : '';
    super(`no server of ${tried.join(', ')} accepts writes now${last}`);
  }
}

/**
 * One pool per listed server. A new connection is checked once with `SHOW transaction_read_only`
 * when the address asks for read-write; a read-only one is closed and the next server tried. The
 * servers are tried in the listed order, from the one that last gave a usable connection: the
 * order libpq keeps, without paying a refused connection to the old primary on every request.
 */
export function openHostPools(list: HostList, options: HostPoolOptions): ConnectionSource {
  const names = list.hosts.map((h) => `${h.host}:${h.port}`);
  const pools = list.hosts.map((_, i) => {
    const pool = new pg.Pool({
      ...list.configFor(i),
      ...options.settings,
      max: options.max,
      connectionTimeoutMillis: options.connectionTimeoutMillis,
    });
    // A backend ended under us (a restart, pg_terminate_backend, a failover) arrives as an
    // 'error' event; without a listener Node ends the whole process.
    pool.on('error', (error) => options.onError(error));
    pool.on('connect', (client) => {
      // a connection that is checked out has no pool listener: an error between two queries of a
      // transaction would otherwise be unhandled too
      client.on('error', (error) => options.onError(error));
    });
    return pool;
  });
  const checked = new WeakSet<pg.PoolClient>();
  let preferred = 0;

  return {
    async connect() {
      let lastError: unknown = null;
      let readOnlySeen = false;
      for (let step = 0; step < pools.length; step++) {
        const index = (preferred + step) % pools.length;
        let client: pg.PoolClient;
        try {
          client = await pools[index].connect();
        } catch (error) {
          lastError = error;
          continue;
        }
        if (list.readWrite && !checked.has(client)) {
          try {
            const r = await client.query<{ transaction_read_only: string }>('SHOW transaction_read_only');
            if (r.rows[0]?.transaction_read_only !== 'off') {
              client.release(true);
              readOnlySeen = true;
              continue;
            }
          } catch (error) {
            client.release(true);
            lastError = error;
            continue;
          }
          checked.add(client);
        }
        preferred = index;
        return client;
      }
      // the servers that could not be reached say so themselves (a connection error, answered 503)
      if (!readOnlySeen) throw lastError;
      throw new NoUsableServerError(names, lastError);
    },
    async end() {
      await Promise.all(pools.map((p) => p.end()));
    },
  };
}
