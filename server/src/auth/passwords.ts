import { hash, verify, type Options } from '@node-rs/argon2';
import { HttpError } from '../http/errors';

// argon2id with the OWASP minimum (19 MiB, 2 passes, 1 lane). The number is the library's
// Algorithm.Argon2id; its const enum cannot be imported under isolated modules.
const ARGON2ID = 2 as NonNullable<Options['algorithm']>;
const OPTIONS: Options = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

// Hashing runs on libuv's small thread pool, which file reads (the app's static files, pictures)
// share: a flood of logins must leave threads for them. At most this many hash at once, a bounded
// queue waits, and beyond it a login is refused quickly instead of piling up.
const PARALLEL_HASHES = 2;
const WAITING_HASHES = 200;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running < PARALLEL_HASHES) {
    running++;
  } else {
    if (waiting.length >= WAITING_HASHES) {
      throw new HttpError(503, 'The service is busy. Please try again in a moment.');
    }
    // the finishing check hands its turn straight to this one, so `running` stays counted
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** How many hashes run right now (never more than the bound). */
export const hashesRunning = (): number => running;

export function hashPassword(password: string): Promise<string> {
  return inTurn(() => hash(password, OPTIONS));
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await inTurn(() => verify(stored, password));
  } catch (error) {
    if (error instanceof HttpError) throw error;
    return false;
  }
}

let dummy: Promise<string> | undefined;
/** Spends the time of one verification, so an unknown e-mail answers as slowly as a wrong password. */
export async function verifyDummy(password: string): Promise<void> {
  dummy ??= hashPassword('not-a-password-of-anyone');
  await verifyPassword(await dummy, password);
}
