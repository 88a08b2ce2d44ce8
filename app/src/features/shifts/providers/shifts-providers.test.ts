/*
 * Checks that the stamps put on a till's records follow the service's time when the till's clock
 * is far off, and the till's own clock when it is nearly right. Each case builds a container over
 * a fresh test database and a fake clock, feeds it a single observation of the service's time,
 * then reads the record clock and opens a shift through the repository provider. The clock and the
 * stored shift must both give the expected moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseService } from '../../../core/database/database-service';
import { testDatabase } from '../../../core/database/test-database';
import { toLocalTimestamp } from '../../../core/models/local-timestamp';
import { FakeClock } from '../../../core/platform/clock';
import { createContainer, override } from '../../../core/providers/container';
import {
  clockProvider,
  databaseServiceProvider,
  recordClockProvider,
  serviceTimeProvider,
  tillIdentityProvider,
} from '../../../core/providers/core-providers';
import { shiftsRepositoryProvider } from './shifts-providers';

const open: DatabaseService[] = [];
// splice(0) empties the list as it hands the databases over, so the next test starts with none and
// no database is closed twice.
afterEach(async () => {
  await Promise.all(open.splice(0).map((d) => d.close()));
});

/** A till whose clock reads 2026-01-20 10:00 and that heard the service's time `offsetMs` away. */
function tillWithClockOff(offsetMs: number) {
  const db = testDatabase();
  open.push(db);
  const clock = new FakeClock(new Date(2026, 0, 20, 10, 0, 0));
  const container = createContainer({
    overrides: [
      override(databaseServiceProvider, db),
      override(clockProvider, clock),
      override(tillIdentityProvider, {
        receiptCode: async () => '4',
        currentCode: async () => '4',
        hasCode: async () => true,
        ensure: async () => undefined,
      } as never),
    ],
  });
  const sent = clock.now().getTime();
  // The fake clock keeps its own reading; this observation alone tells the container of the
  // offset, so it has to come before the record clock is read.
  container.read(serviceTimeProvider).observe(new Date(sent + offsetMs).toUTCString(), sent, sent);
  return { container, clock };
}

describe("the till's records dated by the service's time where its clock is far off", () => {
  it.each([
    { name: 'five days ahead', offsetMs: -5 * 86_400_000, moved: true },
    { name: 'three hours behind', offsetMs: 3 * 3_600_000, moved: true },
    { name: 'a minute off', offsetMs: 60_000, moved: false },
  ])('a clock $name: the shift opens at the moment its sales are dated by', async ({ offsetMs, moved }) => {
    const { container, clock } = tillWithClockOff(offsetMs);
    // Five days ahead expects 15 January 10:00 and three hours behind expects 13:00 the same day,
    // while a minute off stays at the till's 10:00.
    const expected = new Date(clock.now().getTime() + (moved ? offsetMs : 0));
    // the Date header is to the second: the record's moment is within one of the service's
    expect(Math.abs(container.read(recordClockProvider).now().getTime() - expected.getTime())).toBeLessThan(
      1000,
    );
    const shift = await container.read(shiftsRepositoryProvider).open(0);
    expect(shift.openedAt.slice(0, 16)).toBe(toLocalTimestamp(expected).slice(0, 16));
  });
});
