/**
 * Taking the till for this window, apart from drawing anything: it runs before the screens' code
 * has been evaluated, so that the database can start opening at once.
 */
import type { DatabaseService } from '../database/database-service';
import {
  acquireTillLock,
  requestPersistentStorage,
  TILL_RETIRED_TEXT,
  type TillLock,
} from '../database/till-lock';

export interface TillClaim {
  lock: TillLock;
  /**
   * What to show once another window has taken the till over; given by whoever draws, and run at
   * once if that already happened before it was given.
   */
  whenTakenOver(show: () => void): void;
}

/**
 * Takes the till lock before anything can open the database, and with a signed-in business starts
 * opening it (the worker, its engine and the file) without waiting for the first query. A failure
 * of that open surfaces at the first query.
 */
export async function claimTill(
  database: DatabaseService,
  options: { openDatabaseAtOnce?: boolean } = {},
): Promise<TillClaim> {
  void requestPersistentStorage();
  let takenOver = false;
  let show: (() => void) | null = null;
  const lock = await acquireTillLock({
    release: () => database.retire(TILL_RETIRED_TEXT),
    onTakenOver: () => {
      takenOver = true;
      show?.();
    },
  });
  if (lock.held && options.openDatabaseAtOnce) database.database.catch(() => {});
  return {
    lock,
    whenTakenOver: (given) => {
      show = given;
      if (takenOver) given();
    },
  };
}
