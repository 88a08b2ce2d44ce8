// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { SaleModel } from '../../models/sale-model';
import { SaleCard } from './SaleCard';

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

it.each([
  ['CARD', 'icon-card', 'CARD'],
  ['card', 'icon-card', 'CARD'],
  ['Mobile', 'icon-mobile', 'MOBILE'],
  ['cash', 'icon-cash', 'CASH'],
  ['voucher', 'icon-cash', 'VOUCHER'],
])('a sale paid by %s shows %s and the method in capitals', (method, icon, label) => {
  render(<SaleCard sale={sale(method)} now={new Date(2026, 0, 15, 12, 0)} onTap={() => undefined} />);
  expect(screen.getByTestId(icon)).toBeInTheDocument();
  expect(screen.getByText(label)).toBeInTheDocument();
  expect(screen.getByText('Өнөөдөр - 09:05')).toBeInTheDocument();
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
  expect(screen.getByText('Борлуулагч: Сараа')).toBeInTheDocument();
});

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
  if (mark === null) expect(shown).toBeNull();
  else expect(shown?.textContent?.startsWith(mark.slice(0, 30))).toBe(true);
});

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
  if (mark === null) expect(screen.queryByTestId('returned-mark')).toBeNull();
  else expect(screen.getByTestId('returned-mark')).toHaveTextContent(mark);
});
