/*
 * Checks how far the till's clock is from the service's, from one answer's Date header to the
 * warning on the screen. A negative offset means the device runs ahead, a positive one that it
 * lags. `clockOffsetMs` derives the number, `ServiceTime` holds it and decides whether sales are
 * corrected, and `clockWarningText` words it. The last group covers the stored offset, which a new
 * `ServiceTime` takes over only while it is recent enough. Moments are fixed or come from
 * `FakeClock`, so nothing waits on real time.
 */
import { describe, expect, it } from 'vitest';
import { clockWarningText } from '../providers/clock-status';
import { loadTexts } from '../format/texts';
import { FakeClock } from '../platform/clock';
import { ServiceTime, clockOffsetMs, trustedKeptOffset } from './service-time';

const at = (iso: string) => Date.parse(iso);
/**
 * `toUTCString` drops the milliseconds, as a real Date header does.
 */
const header = (iso: string) => new Date(iso).toUTCString();

describe("the till's clock against the service's", () => {
  // Expected offset: the header's second plus 500 ms, less the midpoint of the round trip. For the
  // clock in time that is 500 - (200 + 100) = 200.
  it.each([
    // the service wrote its Date within the round trip: the middle of both, and half its second
    {
      name: 'a clock in time',
      date: '2026-01-15T10:00:00Z',
      sent: '2026-01-15T10:00:00.200Z',
      rtt: 200,
      offset: 200,
    },
    {
      name: 'five days ahead',
      date: '2026-01-15T10:00:00Z',
      sent: '2026-01-20T10:00:00.000Z',
      rtt: 1000,
      offset: -432_000_000,
    },
    {
      name: 'three hours behind',
      date: '2026-01-15T10:00:00Z',
      sent: '2026-01-15T07:00:00.000Z',
      rtt: 0,
      offset: 10_800_500,
    },
    {
      name: 'an answer too slow to tell',
      date: '2026-01-15T10:00:00Z',
      sent: '2026-01-15T10:00:00.000Z',
      rtt: 15_000,
      offset: null,
    },
    { name: 'no Date header', date: null, sent: '2026-01-15T10:00:00.000Z', rtt: 100, offset: null },
  ])('$name: offset $offset', ({ date, sent, rtt, offset }) => {
    const sentAt = at(sent);
    expect(clockOffsetMs(date === null ? null : header(date), sentAt, sentAt + rtt)).toBe(offset);
  });

  it.each([
    { name: 'not a date', value: 'tomorrow' },
    { name: 'a number', value: '1700000000' },
  ])('reads nothing from a Date header that is $name', ({ value }) => {
    expect(clockOffsetMs(value, 0, 100)).toBeNull();
  });

  // Four minutes ahead is tolerated and six minutes behind is not. The correction carries the
  // added half second: 360,000 + 500 = 360,500.
  it.each([
    { offsetMs: 200, farOff: false, correction: 0 },
    { offsetMs: -4 * 60_000, farOff: false, correction: 0 },
    { offsetMs: -432_000_000, farOff: true, correction: -431_999_500 },
    { offsetMs: 6 * 60_000, farOff: true, correction: 360_500 },
  ])(
    'an offset of $offsetMs ms: far off $farOff, the sale moved by $correction ms',
    ({ offsetMs, farOff, correction }) => {
      const time = new ServiceTime();
      const told: boolean[] = [];
      // Reads `farOff` inside the listener, so the flag must already be updated when listeners
      // run.
      time.onChange(() => told.push(time.farOff));
      const sentAt = at('2026-01-15T10:00:00.000Z');
      // the header's whole second, and the half second the service's moment lies within after it
      time.observe(new Date(sentAt + offsetMs).toUTCString(), sentAt, sentAt);
      expect([time.farOff, time.correctionMs]).toEqual([farOff, correction]);
      expect(told).toEqual(farOff ? [true] : []);
    },
  );

  // Negative offsets must say ahead, positive ones behind.
  it.each([
    [-432_000_000, 'Төхөөрөмжийн цаг буруу байна: серверээс 5 хоног түрүүлж байна.'],
    [3 * 3_600_000, 'Төхөөрөмжийн цаг буруу байна: серверээс 3 цаг хоцорч байна.'],
    [-7 * 60_000, 'Төхөөрөмжийн цаг буруу байна: серверээс 7 минут түрүүлж байна.'],
  ])('says an offset of %i ms as "%s…"', (offset, start) => {
    expect(clockWarningText(offset, 'mn').startsWith(start)).toBe(true);
  });

  // Exactly 24 hours is still told in hours, and a single minute takes the singular.
  it.each([
    [-432_000_000, "The device's clock is wrong: it is 5 days ahead of the server."],
    [3_600_000 * 24, "The device's clock is wrong: it is 24 hours behind the server."],
    [60_000, "The device's clock is wrong: it is 1 minute behind the server."],
  ])('in English says an offset of %i ms as "%s…"', async (offset, start) => {
    await loadTexts('en');
    expect(clockWarningText(offset, 'en').startsWith(start)).toBe(true);
  });
});

describe('the offset kept across restarts', () => {
  const HOUR = 3_600_000;
  const learnt = at('2026-01-20T10:00:00.000Z');
  const kept = (value: unknown) => JSON.stringify(value);
  // `age` is added to the moment of learning to make "now". Exactly 24 hours still counts; 30
  // seconds before the learning is accepted, two hours before is not.
  it.each([
    {
      name: 'learnt an hour ago',
      text: kept({ offset_ms: -432e6, learnt_at: learnt }),
      age: HOUR,
      used: -432e6,
    },
    {
      name: 'learnt a day ago, just',
      text: kept({ offset_ms: 5000, learnt_at: learnt }),
      age: 24 * HOUR,
      used: 5000,
    },
    {
      name: 'older than a day: learnt again',
      text: kept({ offset_ms: 5000, learnt_at: learnt }),
      age: 25 * HOUR,
      used: null,
    },
    // the clock set back since: the kept offset was learnt of a clock that is no more
    {
      name: 'learnt "in the future"',
      text: kept({ offset_ms: 5000, learnt_at: learnt }),
      age: -2 * HOUR,
      used: null,
    },
    { name: 'seconds of skew', text: kept({ offset_ms: 5000, learnt_at: learnt }), age: -30_000, used: 5000 },
    { name: 'none kept', text: null, age: 0, used: null },
    { name: 'not JSON', text: '{offset', age: 0, used: null },
    {
      name: 'an offset that is not a number',
      text: kept({ offset_ms: '5', learnt_at: learnt }),
      age: 0,
      used: null,
    },
    { name: 'no moment of learning', text: kept({ offset_ms: 5 }), age: 0, used: null },
  ])('$name: $used', ({ text, age, used }) => {
    expect(trustedKeptOffset(text, learnt + age)).toBe(used);
  });

  it('keeps what it learns, and a restart corrects by it before the first answer', async () => {
    const clock = new FakeClock(new Date('2026-01-20T10:00:00.000Z'));
    const store = new Map<string, string>();
    // The map outlives each `ServiceTime`, as device storage outlives a restart. The write happens
    // before the promise is returned, so the test need not wait for it.
    const kept = {
      getServiceClock: () => store.get('service_clock') ?? null,
      setServiceClock: async (json: string) => (store.set('service_clock', json), true),
    };
    const first = new ServiceTime(kept, clock);
    expect(first.offsetMs).toBeNull();
    // five days ahead
    first.observe(header('2026-01-15T10:00:00Z'), clock.now().getTime() - 100, clock.now().getTime());
    expect(first.farOff).toBe(true);
    clock.advance(2 * HOUR);
    // Built without any `observe`, so its offset can only come from the store.
    const restarted = new ServiceTime(kept, clock);
    expect(restarted.farOff).toBe(true);
    expect(restarted.correctionMs).toBe(first.correctionMs);
    // Now 32 hours after learning, past the one-day limit.
    clock.advance(30 * HOUR);
    expect(new ServiceTime(kept, clock).offsetMs).toBeNull();
  });
});
