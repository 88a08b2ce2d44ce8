/**
 * The session a sync run is bound to: the token it sends with every request and the business it
 * belongs to. A run reads one business's file; its uploads must go with that business's token and
 * no other, whatever signs in or out while it runs (`SyncService` checks it before every request).
 */
import { cachedBusinessId } from '../database/business-files';
import type { StorageService } from '../utils/storage-service';

export interface RunSession {
  /** null: the API client sends whatever it holds (tests and tools without a session store). */
  token: string | null;
  /** The signed-in business, from the cached profile; null until it is known. */
  businessId: number | null;
}

/** The session the settings store holds now, or null when nobody is signed in. */
export function storedSession(
  storage: Pick<StorageService, 'getToken' | 'getBusinessData'>,
): RunSession | null {
  const token = storage.getToken();
  if (token === null) return null;
  return { token, businessId: cachedBusinessId(storage.getBusinessData()) };
}

export function sameSession(a: RunSession | null, b: RunSession | null): boolean {
  return a !== null && b !== null && a.token === b.token && a.businessId === b.businessId;
}

/**
 * Whether a run of the file owned by `owner` (its "business_id", null while unclaimed) may go up
 * under `session`. An unclaimed file is the signed-in business's (the window claims it on
 * sign-in); a business not yet known in the session (a sign-in half written) may not send a
 * claimed file's rows.
 */
export function sessionOwns(session: RunSession, owner: number | null): boolean {
  if (owner === null) return true;
  return session.businessId === owner;
}
