// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ForbiddenException } from '../../../core/network/api-exception';
import { FakeClock } from '../../../core/platform/clock';
import { createContainer, override, type Container } from '../../../core/providers/container';
import { ContainerContext } from '../../../core/providers/hooks';
import { signedIn } from '../../../core/utils/testing/signed-in';
import { ReportSummary } from '../models/report-summary';
import { reportsClockProvider, reportsRepositoryProvider } from '../providers/reports-providers';
import type { ReportsRepository } from '../repository/reports-repository';
import { DailyReportScreen } from './DailyReportScreen';
import { RangeReportScreen } from './RangeReportScreen';
import { RangeReport } from '../models/report-summary';
import { ReportsDashboardScreen } from './ReportsDashboardScreen';

// Berlin, for a clock change inside the steps (29 March 2026 has 23 hours). Set before any date
// of these cases is made; Node reads TZ again when it changes.
const zone = process.env.TZ;
// The steps of the daily report depend on the zone, so it is fixed here and the result does not
// change with the machine that runs the tests.
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
// Puts the zone back as it was before these cases.
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * Held outside the cases so that afterEach can dispose of it and a case can render a second time
 * with the same container.
 */
let container: Container;
afterEach(() => {
  // The optional call covers a case that failed before show() had made a container.
  container?.dispose();
});

/**
 * Goes through the real parser, so the cases use the service's snake_case fields and may leave out
 * what they do not need; an empty object reads as a day with nothing sold.
 */
const summary = (json: Record<string, unknown>) => ReportSummary.fromJson(json);

/** A repository that answers from `answer` and notes every day it was asked for. */
function fakeReports(answer: (date?: Date) => Promise<ReportSummary>) {
  // The caller gets this same array, so it can be read after the screen has made its requests.
  const asked: (Date | undefined)[] = [];
  const repository = {
    // The empty default lets a screen ask without naming a day; that request is noted as
    // undefined.
    getDailySummary: ({ date }: { date?: Date } = {}) => {
      // Noted before answering, so a request that fails is counted as well.
      asked.push(date);
      return answer(date);
    },
  } as unknown as ReportsRepository;
  return { repository, asked };
}

/**
 * Renders a screen signed in, with the repository and the clock replaced. It must be awaited, as
 * the sign-in is prepared asynchronously and nothing is on the page before that. Months count from
 * 0, so the default moment is 31 March 2026, 10:00.
 */
async function show(
  ui: React.ReactNode,
  {
    role = 'ADMIN',
    repository,
    now = new Date(2026, 2, 31, 10, 0),
    language,
  }: {
    role?: 'ADMIN' | 'CASHIER';
    repository: ReportsRepository;
    now?: Date;
    language?: 'mn' | 'en';
  },
) {
  // Replaces the shared container without disposing of the one before, so a case that calls show()
  // twice has to dispose of the first itself.
  container = createContainer({
    overrides: [
      await signedIn(role, language ? { language } : {}),
      override(reportsRepositoryProvider, repository),
      override(reportsClockProvider, new FakeClock(now)),
    ],
  });
  render(
    <ContainerContext.Provider value={container}>
      <MemoryRouter>{ui}</MemoryRouter>
    </ContainerContext.Provider>,
  );
}

describe('the dashboard', () => {
  // The two methods are sent in different case, cash and CARD, to show that both the label and the
  // choice of icon ignore it.
  it('writes every amount in tögrög and names the methods in upper case with their own icons', async () => {
    const { repository } = fakeReports(async () =>
      summary({
        total_sales: 16500,
        total_transactions: 3,
        average_transaction: 5500,
        total_items_sold: 7,
        sales_by_payment_method: { cash: 12375, CARD: 4125 },
        top_products: [{ product_id: 1, product_name: 'Талх', quantity_sold: 4, total_revenue: 10000 }],
        hourly_sales: [{ hour: 9, transactions: 3, sales: 16500 }],
      }),
    );
    await show(<ReportsDashboardScreen />, { repository });
    // Waits for the report to load; the checks after it can then read the page at once.
    const methods = await screen.findAllByTestId('payment-method');
    // textContent is compared exactly, so the non-breaking spaces inside the amounts have to be
    // spelled out.
    expect(methods.map((m) => m.textContent)).toEqual(['CASH12\u00a0375\u00a0₮', 'CARD4\u00a0125\u00a0₮']);
    expect(within(methods[0]).getByTestId('method-icon-cash')).toBeInTheDocument();
    expect(within(methods[1]).getByTestId('method-icon-card')).toBeInTheDocument();
    // 12375 of 16500 is 0.75, which the bar shows as 75.
    expect(within(methods[0]).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '75');
    // toHaveTextContent folds non-breaking spaces into plain ones and accepts part of the text, so
    // the rank number before the name does not matter.
    expect(screen.getByTestId('top-product')).toHaveTextContent('Талх4 зарагдсан10 000 ₮');
    expect(document.body.textContent).not.toContain('$');
    expect(screen.getAllByTestId('stats-card').map((c) => c.textContent)).toEqual([
      '16\u00a0500\u00a0₮Нийт орлого',
      '3Удаа',
      '7Бүтээгдэхүүний ширхэг',
      '5\u00a0500\u00a0₮Дундаж орлого',
    ]);
  });

  // A total of 0 beside a method with 500 reaches the guard in methodShare; a plain division would
  // end as a full bar.
  it('draws an empty bar for a method when the total is nothing', async () => {
    const { repository } = fakeReports(async () =>
      summary({ total_sales: 0, sales_by_payment_method: { cash: 500 } }),
    );
    await show(<ReportsDashboardScreen />, { repository });
    const [method] = await screen.findAllByTestId('payment-method');
    expect(within(method).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  });

  it.each([
    ['mn', 'Тайлан ачаалж чадсангүй: Error: down', 'Дахин оролдох', 'Өнөөдрийн нийлбэр'],
    ['en', 'Error loading report: Error: down', 'Retry', "Today's totals"],
  ] as const)('shows a failure in %s, and its retry asks again', async (language, line, retry, heading) => {
    let calls = 0;
    const { repository } = fakeReports(async () => {
      // calls++ compares the old value, so only the first request fails and the one made by the
      // retry button succeeds.
      if (calls++ === 0) throw new Error('down');
      return summary({ total_transactions: 2 });
    });
    await show(<ReportsDashboardScreen />, { repository, language });
    expect(await screen.findByText(line)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: retry }));
    expect(await screen.findByText(heading)).toBeInTheDocument();
  });

  it('reads in English with the dashboard’s own words', async () => {
    const { repository } = fakeReports(async () =>
      summary({
        total_sales: 16500,
        total_transactions: 3,
        sales_by_payment_method: { cash: 16500 },
        top_products: [{ product_id: 1, product_name: 'Талх', quantity_sold: 1, total_revenue: 2500 }],
      }),
    );
    await show(<ReportsDashboardScreen />, { repository, language: 'en' });
    expect(await screen.findByText('Sales by Payment Method')).toBeInTheDocument();
    expect(screen.getByText('Top Products')).toBeInTheDocument();
    expect(screen.getByTestId('top-product')).toHaveTextContent('Талх1 sold2,500 ₮');
    // getAllByRole, since a name may belong to more than one button; one of each is enough.
    for (const name of ['Daily Report', 'Date Range', 'Shifts'])
      expect(screen.getAllByRole('button', { name }).length).toBeGreaterThan(0);
    // the product keeps its own name; nothing of the screen is left in Mongolian
    expect(document.body.textContent?.replace('Талх', '')).not.toMatch(/[А-Яа-яӨөҮү]/);
  });

  it('tells a cashier it is the owner’s, without asking the service, and leads back to the till', async () => {
    const { repository, asked } = fakeReports(async () => summary({}));
    await show(<ReportsDashboardScreen />, { repository, role: 'CASHIER' });
    // Read without waiting, because the refusal comes from the role and not from an answer of the
    // service.
    expect(screen.getByText('Энэ хэсэг зөвхөн эзэмшигчид нээлттэй')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Касс руу буцах' })).toBeInTheDocument();
    // The fake would have answered, so the empty list shows that the screen stopped before asking.
    expect(asked).toHaveLength(0);
  });

  // The user is signed in as ADMIN, so the screen does ask, and the sentence can only come from
  // the 403 that the repository throws.
  it('turns a refusal of the service (a role changed since sign-in) into the same sentence', async () => {
    const { repository } = fakeReports(async () => {
      throw new ForbiddenException('Only an administrator can do this.', { statusCode: 403 });
    });
    await show(<ReportsDashboardScreen />, { repository });
    expect(await screen.findByText('Энэ хэсэг зөвхөн эзэмшигчид нээлттэй')).toBeInTheDocument();
  });
});

describe("the owner's figures", () => {
  // The sums agree: 28600 gross less 9020 returned is 19580 net, and that less 1780 VAT, 9500 cost
  // and 2900 of uncosted sales is the profit of 5400. The two tills add up to the same gross,
  // returns and net. Rows with a null id or code and an empty name stand for sales without a
  // cashier, till or category, and must get a worded label.
  const figures = {
    total_sales: 19580,
    gross_sales: 28600,
    returns_total: 9020,
    returns_count: 3,
    total_transactions: 4,
    vat_total: 1780,
    discount_total: 1000,
    cost_total: 9500,
    total_profit: 5400,
    uncosted_lines: 2,
    uncosted_sales: 2900,
    by_cashier: [
      {
        user_id: 1,
        name: 'Нямаа',
        transactions: 3,
        sales: 17600,
        returns: 6270,
        returns_count: 2,
        net: 11330,
      },
      { user_id: null, name: '', transactions: 1, sales: 11000, returns: 0, returns_count: 0, net: 11000 },
    ],
    by_till: [
      { till_code: 1, transactions: 2, sales: 15400, returns: 2970, returns_count: 1, net: 12430 },
      { till_code: null, transactions: 2, sales: 13200, returns: 6050, returns_count: 2, net: 7150 },
    ],
    by_category: [
      { category_id: 3, name: 'Талх, нарийн боов', quantity: 5, revenue: 12250, profit: 5000 },
      { category_id: null, name: '', quantity: 3, revenue: 3000, profit: 0 },
    ],
  };
  const rows = (testId: string) => screen.getAllByTestId(testId).map((r) => r.textContent);

  // textContent joins neighbouring elements without a space, so "Till 12 sales" is till 1 followed
  // by 2 sales. The rows also cover the English singular and plural, and the returns part being
  // left out when there are none, as in "1 sale".
  it.each([
    [
      'mn',
      {
        'figure-gross': 'Нийт борлуулалт28 600 ₮',
        'figure-returns': 'Буцаалт (3)-9 020 ₮',
        'figure-net': 'Цэвэр борлуулалт19 580 ₮',
        'figure-vat': 'НӨАТ1 780 ₮',
        'figure-discounts': 'Хөнгөлөлт1 000 ₮',
        'figure-cost': 'Өртөг9 500 ₮',
        'figure-profit': 'Нийт ашиг5 400 ₮',
        'figure-uncosted': '2 мөр өртөггүй зарагдсан (2 900 ₮, НӨАТ-гүй): ашигт ороогүй',
      },
      {
        'by-cashier-row': ['Нямаа3 борлуулалт, 2 буцаалт11 330 ₮', 'Нэргүй1 борлуулалт11 000 ₮'],
        'by-till-row': [
          'Касс 12 борлуулалт, 1 буцаалт12 430 ₮',
          'Бүртгэлгүй касс2 борлуулалт, 2 буцаалт7 150 ₮',
        ],
        'by-category-row': [
          'Талх, нарийн боов5 ширхэг · ашиг 5 000 ₮12 250 ₮',
          'Ангилалгүй3 ширхэг · ашиг 0 ₮3 000 ₮',
        ],
      },
    ],
    [
      'en',
      {
        'figure-gross': 'Gross sales28,600 ₮',
        'figure-returns': 'Returns (3)-9,020 ₮',
        'figure-net': 'Net sales19,580 ₮',
        'figure-vat': 'VAT1,780 ₮',
        'figure-discounts': 'Discounts1,000 ₮',
        'figure-cost': 'Cost of goods9,500 ₮',
        'figure-profit': 'Gross profit5,400 ₮',
        'figure-uncosted': '2 lines sold without a cost price (2,900 ₮ before VAT) are not in the profit',
      },
      {
        'by-cashier-row': ['Нямаа3 sales, 2 returns11,330 ₮', 'No name1 sale11,000 ₮'],
        'by-till-row': ['Till 12 sales, 1 return12,430 ₮', 'Unregistered till2 sales, 2 returns7,150 ₮'],
        'by-category-row': [
          'Талх, нарийн боов5 items · profit 5,000 ₮12,250 ₮',
          'No category3 items · profit 0 ₮3,000 ₮',
        ],
      },
    ],
  ] as const)('shows each figure of the day in %s', async (language, lines, splits) => {
    const { repository } = fakeReports(async () => summary(figures));
    await show(<DailyReportScreen />, { repository, language });
    // One wait is enough, since the other figures and the splits come from the same loaded report.
    await screen.findByTestId('figure-net');
    for (const [testId, text] of Object.entries(lines))
      expect(screen.getByTestId(testId).textContent?.replace(/\u00a0/g, ' ')).toBe(text);
    // Whole lists are compared, so a missing, extra or reordered row fails too.
    for (const [testId, texts] of Object.entries(splits))
      expect(rows(testId).map((r) => r?.replace(/\u00a0/g, ' '))).toEqual(texts);
  });

  it('says nothing of lines without a cost price when every line had one', async () => {
    // The overrides come after the spread; placed before it, they would be replaced by the 2 lines
    // and 2900 of figures.
    const { repository } = fakeReports(async () =>
      summary({ ...figures, uncosted_lines: 0, uncosted_sales: 0 }),
    );
    await show(<DailyReportScreen />, { repository });
    // Waits for a line of the same card first, as the notice would also be absent while the report
    // is still loading.
    await screen.findByTestId('figure-profit');
    expect(screen.queryByTestId('figure-uncosted')).toBeNull();
  });
});

describe('the daily report', () => {
  const label = () => screen.getByTestId('day-label').textContent;
  const back = () => act(() => fireEvent.click(screen.getByRole('button', { name: 'Өмнөх өдөр' })));
  const forward = () => act(() => fireEvent.click(screen.getByRole('button', { name: 'Дараагийн өдөр' })));
  const forwardButton = () => screen.getByRole('button', { name: 'Дараагийн өдөр' });
  // Cuts a moment down to its local calendar day, so the time of day plays no part in the
  // comparison. The month is counted from 0 and needs the + 1; an undefined date passes through.
  const day = (d: Date | undefined) => d && `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

  it('steps by calendar day over a clock change and a month end, never past today', async () => {
    const { repository, asked } = fakeReports(async () => summary({}));
    // 00:30 on the day after the 23-hour day: 24-hour steps back would skip 29 March
    await show(<DailyReportScreen />, { repository, now: new Date(2026, 2, 30, 0, 30) });
    // The label follows the clock and the chosen day, so it can be read before any report has
    // arrived.
    expect(label()).toBe('Өнөөдөр');
    expect(forwardButton()).toBeDisabled();
    back();
    expect(label()).toBe('Өчигдөр');
    expect(forwardButton()).toBeEnabled();
    back();
    back();
    expect(label()).toBe('2026-3-27');
    // Three steps have led to 27 March; 27 more cross the start of the month and end on 28
    // February, 30 steps back in all.
    for (let i = 0; i < 27; i++) back();
    expect(label()).toBe('2026-2-28');
    // The same 30 steps forward end exactly on today, where the button must be disabled again.
    for (let i = 0; i < 30; i++) forward();
    expect(label()).toBe('Өнөөдөр');
    expect(forwardButton()).toBeDisabled();
    // each calendar day from 30 March back to 28 February asked once, none skipped; the way
    // forward lands on the same moments again, whose reports are kept
    const expected = Array.from({ length: 31 }, (_, i) => day(new Date(2026, 2, 30 - i)));
    // 31 entries for 30 steps, as the starting day counts too. In the last one the day is 30 - 30
    // = 0, which Date reads as the last day of the month before, 28 February.
    expect(asked.map(day)).toEqual(expected);
  });

  it('shows the nothing-sold line and no top products on an empty day, and the band stays usable on a failure', async () => {
    const { repository } = fakeReports(async (date) => {
      // Only the 30th, today on the fake clock, gets an empty report; any other day, or a request
      // without one, fails.
      if (date && date.getDate() === 30) return summary({});
      throw new Error('offline');
    });
    await show(<DailyReportScreen />, { repository, now: new Date(2026, 2, 30, 12, 0) });
    expect(await screen.findByText('Энэ өдөр байхгүй байна')).toBeInTheDocument();
    expect(screen.queryByText('Топ бүтээгдэхүүн')).toBeNull();
    // The daily report has its own titles for the total and the items, unlike the dashboard's;
    // with nothing sold the cards still show zeros.
    expect(screen.getAllByTestId('stats-card').map((c) => c.textContent)).toEqual([
      '0\u00a0₮Нийт',
      '0Удаа',
      '0Нийт зарсан',
      '0\u00a0₮Дундаж орлого',
    ]);
    back();
    expect(await screen.findByText('Алдаа: Error: offline')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Дахиж орлодож үзэх' })).toBeInTheDocument();
    // The step buttons must work while the failure is on screen, or the user could not get back to
    // a day that loads.
    forward();
    expect(await screen.findByText('Энэ өдөр байхгүй байна')).toBeInTheDocument();
  });
});

describe('the range report', () => {
  it('draws the split by method as a ring beside its list, which the day leaves as a list', async () => {
    const figures = {
      total_transactions: 2,
      total_sales: 300,
      sales_by_payment_method: { cash: 100, card: 200 },
    };
    // Both requests return the same figures, so the ring can only depend on which screen is shown.
    const repository = {
      getRangeSummary: async () => RangeReport.fromJson({ from: 'x', to: 'y', ...figures }),
      getDailySummary: async () => summary(figures),
    } as unknown as ReportsRepository;
    await show(<RangeReportScreen />, { repository, now: new Date(2026, 11, 16, 10) });
    expect(await screen.findByTestId('methods-chart')).toBeInTheDocument();
    expect(screen.getAllByTestId('payment-method')).toHaveLength(2);
    // The first screen is unmounted, or its ring would still be found by the last check. Its
    // container is disposed of by hand because show() is about to replace it.
    cleanup();
    container.dispose();
    await show(<DailyReportScreen />, { repository, now: new Date(2026, 11, 16, 10) });
    expect(await screen.findAllByTestId('payment-method')).toHaveLength(2);
    expect(screen.queryByTestId('methods-chart')).toBeNull();
  });

  it('asks for this week first, for a preset when chosen, and afresh on each visit', async () => {
    const asked: string[] = [];
    const repository = {
      getRangeSummary: async (from: Date, to: Date) => {
        // Written as day.month without padding, so one string holds both ends of a range.
        asked.push(`${from.getDate()}.${from.getMonth() + 1}-${to.getDate()}.${to.getMonth() + 1}`);
        return RangeReport.fromJson({ from: 'x', to: 'y', total_transactions: 1, total_sales: 100 });
      },
    } as unknown as ReportsRepository;
    // Wednesday 16 December 2026
    await show(<RangeReportScreen />, { repository, now: new Date(2026, 11, 16, 10) });
    await screen.findAllByTestId('stats-card');
    fireEvent.click(screen.getByRole('button', { name: 'Энэ сар' }));
    // This week runs from Monday the 14th and this month from the 1st, and both end today, not at
    // the end of the period.
    await waitFor(() => expect(asked).toEqual(['14.12-16.12', '1.12-16.12']));
    cleanup();
    // Rendered directly and not through show(), which would make a new container: with the old one
    // kept, a third request proves that the earlier answer for the same week is not reused.
    render(
      <ContainerContext.Provider value={container}>
        <MemoryRouter>
          <RangeReportScreen />
        </MemoryRouter>
      </ContainerContext.Provider>,
    );
    // The last entry is the week again, so the chosen month is not carried over to the next visit.
    await waitFor(() => expect(asked).toEqual(['14.12-16.12', '1.12-16.12', '14.12-16.12']));
  });
});
