/*
 * Runs `BusinessFiles` and `DatabaseService` together over SQLite databases kept in a map, so a
 * test can start one window after another and find the same data. `device` holds the files, the
 * signed-in business and the names opened; a window reaches the files through `chooser.opener`,
 * which reads the business while opening. A test therefore calls `signIn` before it asks a window
 * for its `database`, unless the late sign-in is the point. The small helpers work on a handle
 * directly, so they add nothing to the list of opens.
 */
import { describe, expect, it } from 'vitest';
import { BusinessFiles, businessFileName, cachedBusinessId } from './business-files';
import { DATABASE_NAME, DatabaseService, prepareSchema } from './database-service';
import { openNodeDatabase } from './node-sqlite-adapter';
import { SyncBookkeeping } from './sync-bookkeeping';
import type { SqlDatabase } from './sql-database';

/** Files that outlive their connections, as on a device: the same name opens the same data. */
function device() {
  const files = new Map<string, SqlDatabase>();
  const opened: string[] = [];
  let signedIn: number | null = null;
  let ids = 0;
  const open = async (name: string): Promise<SqlDatabase> => {
    opened.push(name);
    let db = files.get(name);
    if (!db) {
      const fresh = await openNodeDatabase();
      // Closing a connection must not lose the file.
      db = {
        query: fresh.query.bind(fresh),
        execute: fresh.execute.bind(fresh),
        transaction: fresh.transaction.bind(fresh),
      } as SqlDatabase;
      files.set(name, db);
    }
    return db;
  };
  return {
    files,
    opened,
    signIn: (business: number | null) => (signedIn = business),
    /** A new window: a fresh DatabaseService over the same files. */
    window: (sessionSettled?: Promise<unknown>) => {
      // The id counter belongs to the device, and the opener asks for a new id at each open, used
      // or not. A second window therefore offers 'device-2', and finding 'device-1' in its file
      // shows that the stored id won.
      const chooser = new BusinessFiles(
        open,
        () => signedIn,
        () => `device-${++ids}`,
        sessionSettled,
      );
      return { chooser, database: new DatabaseService(chooser.opener) };
    },
  };
}

const store = (db: SqlDatabase) => new SyncBookkeeping({ database: Promise.resolve(db) });
/** The file's bookkeeping that decides whose it is and which device it uploads as. */
const metadata = async (db: SqlDatabase) => {
  const values: Record<string, string> = {};
  for (const key of ['device_id', 'business_id']) {
    const value = await store(db).getMetadata(key);
    if (value !== null) values[key] = value;
  }
  return values;
};
const saleCount = async (db: SqlDatabase) =>
  Number((await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM sales'))[0].n);
const sell = (db: SqlDatabase) =>
  db.execute(
    "INSERT INTO sales (total_amount, payment_method, sale_date, created_at, updated_at) VALUES (100, 'cash', 'd', 'd', 'd')",
  );

describe('one local file per business', () => {
  it('gives the install file to the first business and each other business a file of its own', async () => {
    const d = device();
    d.signIn(7);
    const first = d.window();
    await sell(await first.database.database);
    expect(first.chooser.openedFor).toBe(7);
    expect(d.opened).toEqual([DATABASE_NAME]);

    d.signIn(9);
    const second = d.window();
    const nine = await second.database.database;
    expect(second.chooser.openedFor).toBe(9);
    // The install file is opened first again because its owner has to be read: it says '7', not
    // '9', so the opener goes on to the second name. The slice drops the one open made by the
    // first window.
    expect(d.opened.slice(1)).toEqual([DATABASE_NAME, businessFileName(9)]);
    expect(await saleCount(nine)).toBe(0);
    await sell(nine);
    await sell(nine);

    d.signIn(7);
    const again = await d.window().database.database;
    expect(await saleCount(again)).toBe(1);
    expect(await saleCount(d.files.get(businessFileName(9))!)).toBe(2);
    // One device to the service, whichever business signs in.
    expect(await metadata(d.files.get(DATABASE_NAME)!)).toMatchObject({
      device_id: 'device-1',
      business_id: '7',
    });
    expect(await metadata(nine)).toMatchObject({ device_id: 'device-1', business_id: '9' });
  });

  it('chooses the file once the session is settled, not by the business the settings store held before', async () => {
    const d = device();
    d.signIn(7);
    await sell(await d.window().database.database);
    d.signIn(9);
    await d.window().database.database;
    // back to 7, the crash before localStorage wrote it: the store says 9 until the journal is read
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const relaunched = d.window(settled);
    const opening = relaunched.database.database;
    // Gives the opener time to run ahead while the store still says 9. Had it read the business
    // before `settled`, it would choose the file of 9, which holds no sale, and the count of 1
    // below would fail.
    await new Promise((r) => setTimeout(r, 10));
    d.signIn(7);
    settle();
    expect(await saleCount(await opening)).toBe(1);
    expect(relaunched.chooser.openedFor).toBe(7);
  });

  it('lets the first business after an upgrade keep the data and device id the file already holds', async () => {
    const d = device();
    const old = await openNodeDatabase();
    d.files.set(DATABASE_NAME, old);
    await prepareSchema(old);
    await sell(old);
    await store(old).setMetadata('device_id', 'old-device');

    d.signIn(3);
    const w = d.window();
    const db = await w.database.database;
    expect(await saleCount(db)).toBe(1);
    expect(await metadata(db)).toMatchObject({ device_id: 'old-device', business_id: '3' });
    d.signIn(4);
    // The install file is owned by '3' by now, so 4 gets a new file, and its device id can only
    // have been carried over from the install file.
    expect(await metadata(await d.window().database.database)).toMatchObject({ device_id: 'old-device' });
  });

  it('opens the install file unclaimed while nobody is signed in; the next business claims it or starts afresh', async () => {
    const d = device();
    const w = d.window();
    // Nothing is open yet, so this call claims nothing; the same call after the open does.
    expect(w.chooser.mustRestartFor(5)).toBe(false);
    await w.database.database;
    expect(w.chooser.openedFor).toBeNull();
    expect(w.chooser.mustRestartFor(5)).toBe(false);
    // `mustRestartFor` sets `openedFor` at once but does not wait for the owner to be written, so
    // the file is polled until '5' appears.
    await expect.poll(async () => (await metadata(d.files.get(DATABASE_NAME)!)).business_id).toBe('5');
    expect(w.chooser.mustRestartFor(5)).toBe(false);
    expect(w.chooser.mustRestartFor(6)).toBe(true);

    // A window started signed out on a claimed file must start again for another business.
    const later = d.window();
    await later.database.database;
    expect(later.chooser.openedFor).toBe(5);
    expect(later.chooser.mustRestartFor(6)).toBe(true);
  });

  // Just a positive whole number counts as an id: 0 fails the range test, a missing id is not a
  // number, and text that does not parse is caught and gives null too.
  it.each([
    [null, null],
    ['{"id": 12, "name": "Номин"}', 12],
    ['{"name": "no id"}', null],
    ['{"id": 0}', null],
    ['not json', null],
  ])('reads the cached business %j as %j', (text, id) => expect(cachedBusinessId(text)).toBe(id));
});
