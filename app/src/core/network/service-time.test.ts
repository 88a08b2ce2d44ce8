import { describe, expect, it } from 'vitest';
import { clockWarningText } from '../providers/clock-status';
import { loadTexts } from '../format/texts';
import { ServiceTime, clockOffsetMs } from './service-time';

const at = (iso: string) => Date.parse(iso);
const header = (iso: string) => new Date(iso).toUTCString();

describe("the till's clock against the service's", () => {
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
      time.onChange(() => told.push(time.farOff));
      const sentAt = at('2026-01-15T10:00:00.000Z');
      // the header's whole second, and the half second the service's moment lies within after it
      time.observe(new Date(sentAt + offsetMs).toUTCString(), sentAt, sentAt);
      expect([time.farOff, time.correctionMs]).toEqual([farOff, correction]);
      expect(told).toEqual(farOff ? [true] : []);
    },
  );

  it.each([
    [-432_000_000, 'Төхөөрөмжийн цаг буруу байна: серверээс 5 хоног түрүүлж байна.'],
    [3 * 3_600_000, 'Төхөөрөмжийн цаг буруу байна: серверээс 3 цаг хоцорч байна.'],
    [-7 * 60_000, 'Төхөөрөмжийн цаг буруу байна: серверээс 7 минут түрүүлж байна.'],
  ])('says an offset of %i ms as "%s…"', (offset, start) => {
    expect(clockWarningText(offset, 'mn').startsWith(start)).toBe(true);
  });

  it.each([
    [-432_000_000, "The device's clock is wrong: it is 5 days ahead of the server."],
    [3_600_000 * 24, "The device's clock is wrong: it is 24 hours behind the server."],
    [60_000, "The device's clock is wrong: it is 1 minute behind the server."],
  ])('in English says an offset of %i ms as "%s…"', async (offset, start) => {
    await loadTexts('en');
    expect(clockWarningText(offset, 'en').startsWith(start)).toBe(true);
  });
});
