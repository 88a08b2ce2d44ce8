// @vitest-environment jsdom
import { render as rtlRender, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createContainer, type Container } from '../../../../core/providers/container';
import { ContainerContext } from '../../../../core/providers/hooks';
import { languageProvider } from '../../../../core/i18n/language';
import { setFormatLanguage } from '../../../../core/format/formatters';
import { SaleModel } from '../../models/sale-model';
import { SaleCard } from './SaleCard';

/**
 * Made anew before each test, so the English case keeps its language to its own container. The
 * render helper picks up whichever container is current when it is called.
 */
let container: Container;
beforeEach(() => {
  container = createContainer();
});
// A new container does not reset the formatters, whose language is shared by the module; without
// this the dates and amounts of later tests could come out in English.
afterEach(() => setFormatLanguage('mn'));

/**
 * Only the first draw is wrapped. The rerender it returns is the library's own, so a test that
 * uses it has to supply the provider again.
 */
const render = (ui: ReactElement) =>
  rtlRender(<ContainerContext.Provider value={container}>{ui}</ContainerContext.Provider>);

/**
 * The item list is empty, so the count of 4 comes from itemCountOverride alone. Fields are spread
 * last and can replace any default, the payment method included.
 */
const sale = (paymentMethod: string, fields: Partial<ConstructorParameters<typeof SaleModel>[0]> = {}) =>
  new SaleModel({
    id: 3,
    receiptNumber: 'ORV-3',
    items: [],
    subtotal: 0,
    taxAmount: 0,
    discountAmount: 0,
    totalAmount: 1234.5,
    paymentMethod,
    createdAt: new Date(2026, 0, 15, 9, 5),
    itemCountOverride: 4,
    ...fields,
  });

// The letter case of a stored code does not matter for the card: CARD and card give the same icon
// and label. An unknown code falls back to the cash icon but keeps its own text as the label.
it.each([
  ['CARD', 'icon-card', 'Карт'],
  ['card', 'icon-card', 'Карт'],
  ['Mobile', 'icon-mobile', 'Mobile'],
  ['cash', 'icon-cash', 'Бэлэн мөнгө'],
  // a method nobody knows any more (an owner's, since removed) reads as it was stored
  ['voucher', 'icon-cash', 'voucher'],
])('a sale paid by %s shows %s and the method by its label, not its code', (method, icon, label) => {
  // The time of now is fixed on the sale's own day, so the card says today whatever the real date
  // is when the test runs.
  render(<SaleCard sale={sale(method)} now={new Date(2026, 0, 15, 12, 0)} onTap={() => undefined} />);
  expect(screen.getByTestId(icon)).toBeInTheDocument();
  expect(screen.getByText(label)).toBeInTheDocument();
  expect(screen.getByText('Өнөөдөр - 09:05')).toBeInTheDocument();
  // Text queries collapse each run of whitespace, no-break spaces included, into one plain space
  // before comparing, so an ordinary space is enough here.
  expect(screen.getByText('1 234.50 ₮')).toBeInTheDocument();
  expect(screen.getByText('4 ш бараа')).toBeInTheDocument();
});

it('names the customer and the seller only when known', () => {
  render(
    <SaleCard
      sale={sale('cash', { customerName: 'Болд', cashierName: 'Сараа' })}
      now={new Date(2026, 0, 15)}
      onTap={() => undefined}
    />,
  );
  expect(screen.getByText('Болд')).toBeInTheDocument();
  // Without a till code the line holds the seller alone, with no separator after the name.
  expect(screen.getByText('Борлуулагч: Сараа')).toBeInTheDocument();
});

// The device time is five days after the sale's recorded time in the first row. In the second it
// is undefined, which must leave the card without a mark.
it.each([
  {
    name: 'stamped by the service time',
    deviceTime: new Date(2026, 0, 20, 9, 5),
    mark: 'Төхөөрөмжийн цаг буруу байсан: 2026.01.20',
  },
  { name: 'stamped by its own clock', deviceTime: undefined, mark: null },
])('a sale $name is marked so: $mark', ({ deviceTime, mark }) => {
  render(
    <SaleCard
      sale={sale('cash', { deviceTime })}
      now={new Date(2026, 0, 15, 12, 0)}
      onTap={() => undefined}
    />,
  );
  const shown = screen.queryByTestId('clock-corrected-mark');
  // The first 30 characters end with the colon after the fixed wording, so the date and time that
  // follow take no part in the comparison.
  if (mark === null) expect(shown).toBeNull();
  else expect(shown?.textContent?.startsWith(mark.slice(0, 30))).toBe(true);
});

// The three rows cover each state against a count of 4: nothing returned gives no mark, 1.5 a
// partial one, and 4 the whole.
it.each([
  { returned: 0, mark: null },
  { returned: 1.5, mark: 'Хэсэгчлэн буцаагдсан' },
  { returned: 4, mark: 'Буцаагдсан' },
])('a sale of 4 with $returned returned is marked $mark', ({ returned, mark }) => {
  render(
    <SaleCard
      sale={sale('cash', { returnedQuantity: returned })}
      now={new Date(2026, 0, 15)}
      onTap={() => undefined}
    />,
  );
  // A string given to toHaveTextContent may match just a part of the text, but letter case counts.
  // The capital at the start of the whole-return wording therefore keeps the partial mark, where
  // that word is in lower case, from passing for it.
  if (mark === null) expect(screen.queryByTestId('returned-mark')).toBeNull();
  else expect(screen.getByTestId('returned-mark')).toHaveTextContent(mark);
});

it('is worded in English on an English device, the count by its plural', async () => {
  // Awaited before drawing, so the words, the date and the amount are all in English from the
  // first render.
  await container.read(languageProvider).setLanguage('en');
  const { rerender } = render(
    <SaleCard
      sale={sale('cash', { cashierName: 'Saraa', tillCode: 2 })}
      now={new Date(2026, 0, 15, 12, 0)}
      onTap={() => undefined}
    />,
  );
  expect(screen.getByText('Today - 09:05')).toBeInTheDocument();
  expect(screen.getByText('1,234.50 ₮')).toBeInTheDocument();
  expect(screen.getByText('4 items')).toBeInTheDocument();
  expect(screen.getByText('Cash')).toBeInTheDocument();
  // Seller and till share one line, joined by a middle dot because both are known.
  expect(screen.getByText('Seller: Saraa · Till 2')).toBeInTheDocument();
  // The provider is repeated because this rerender replaces the whole tree, and the card would
  // otherwise lose the container holding the English setting. The count of 1 checks the singular
  // against the 4 above.
  rerender(
    <ContainerContext.Provider value={container}>
      <SaleCard
        sale={sale('cash', { itemCountOverride: 1, uploadPending: true })}
        now={new Date(2026, 0, 15, 12, 0)}
        onTap={() => undefined}
      />
    </ContainerContext.Provider>,
  );
  expect(screen.getByText('1 item')).toBeInTheDocument();
  expect(screen.getByText('Not sent')).toBeInTheDocument();
});

it('counts a weighed sale as weighed, not as an amount with cents', () => {
  // A fraction must reach the text as 1.5, without being padded to two decimals as money is.
  render(
    <SaleCard
      sale={sale('cash', { itemCountOverride: 1.5 })}
      now={new Date(2026, 0, 15)}
      onTap={() => undefined}
    />,
  );
  expect(screen.getByText('1.5 ш бараа')).toBeInTheDocument();
});
