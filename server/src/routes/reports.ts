/*
 * Answers sales reports for one day or a range of days, to admins only. A query's days are checked
 * as real calendar dates, turned into a scope for summarise, and the totals are returned with the
 * dates asked for. The range report also lists its days one by one.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { businessOf, requireAdmin, type AppContext } from '../context';
import { daysScope, summarise } from '../repositories/reports';
import { fieldError, parse } from '../http/errors';
import { ok } from '../http/envelope';

const DAY_MS = 86_400_000;
/** A year and a leap day: the longest range a report is computed for. */
export const MAX_RANGE_DAYS = 366;

const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'must be a day written YYYY-MM-DD')
  .refine((d) => {
    const t = Date.parse(`${d}T00:00:00Z`);
    // An impossible day fails whether Date.parse gives NaN or rolls 2023-02-30 over into March, as
    // the text printed back then differs. NaN must be tested first, since toISOString throws on
    // it.
    return !Number.isNaN(t) && new Date(t).toISOString().startsWith(d);
  }, 'must be a real calendar day');

const dailyQuery = z.object({ date: day });
const rangeQuery = z.object({ from: day, to: day });

/**
 * Counted between UTC midnights, so the result is whole and no clock change shifts it: 2024-01-01
 * is 19723, and dayText turns that back.
 */
const dayNumber = (d: string) => Date.parse(`${d}T00:00:00Z`) / DAY_MS;
const dayText = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

export function reportRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    // Reports carry profit and every till's takings: the owner's, not a cashier's.
    app.addHook('preHandler', async (req) => {
      businessOf(req);
      requireAdmin(req);
    });

    app.get('/reports/daily.php', async (req) => {
      const businessId = businessOf(req);
      const { date } = parse(dailyQuery, req.query);
      const { summary } = await summarise(ctx, daysScope(businessId, date, date), false);
      return ok({ date, ...summary });
    });

    app.get('/reports/range.php', async (req) => {
      const businessId = businessOf(req);
      const { from, to } = parse(rangeQuery, req.query);
      const first = dayNumber(from);
      const last = dayNumber(to);
      if (last < first) throw fieldError('to', 'The last day must not be before the first.');
      // Both ends count: 2024-02-28 to 2024-03-01 is 3 days.
      const length = last - first + 1;
      if (length > MAX_RANGE_DAYS) throw fieldError('to', `A report covers at most ${MAX_RANGE_DAYS} days.`);
      const { summary, days } = await summarise(ctx, daysScope(businessId, from, to), true);
      // Keys must be written as dayText writes them, or a day with sales would show zeros.
      const byDay = new Map(days.map((d) => [d.date, d]));
      // Every day of the range is listed, the empty ones with zeros, so a chart shows the gaps.
      const daily_sales = Array.from({ length }, (_, i) => {
        const date = dayText(first + i);
        return byDay.get(date) ?? { date, transactions: 0, sales: 0 };
      });
      return ok({ from, to, days: length, ...summary, daily_sales });
    });
  };
}
