// @vitest-environment jsdom
import { render as rtlRender, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFormatLanguage } from '../../../../core/format/formatters';
import { createContainer, type Container } from '../../../../core/providers/container';
import { ContainerContext } from '../../../../core/providers/hooks';
import { languageProvider } from '../../../../core/i18n/language';
import { SaleItemModel, SaleModel } from '../../models/sale-model';
import { ReceiptWidget } from './ReceiptWidget';

/**
 * Each test gets its own container, so a language set in one test does not reach the next. The
 * local render helper reads this variable when it is called, so a test can change the container's
 * providers first and then draw the widget from them.
 */
let container: Container;
beforeEach(() => {
  container = createContainer();
});
// the device's language is the formatters' default too: no test may leave English behind
afterEach(() => setFormatLanguage('mn'));

/**
 * Both the first draw and each rerender pass through wrap. The spread comes first so that the
 * wrapped rerender replaces the library's own. A bare rerender would put the widget at the root
 * without its provider, and its useTexts and useWatch calls would lose this container.
 */
function render(ui: ReactElement) {
  const wrap = (node: ReactElement) => (
    <ContainerContext.Provider value={container}>{node}</ContainerContext.Provider>
  );
  const result = rtlRender(wrap(ui));
  return { ...result, rerender: (next: ReactElement) => result.rerender(wrap(next)) };
}

/**
 * Builds a two-line cash sale, with the given fields spread last so they win over the defaults.
 * Nothing is recalculated: a test that passes discountAmount 2.5 still has a totalAmount of 37.4,
 * so its expected total stays 37.
 */
function sale(fields: Partial<ConstructorParameters<typeof SaleModel>[0]> = {}) {
  return new SaleModel({
    id: 5,
    receiptNumber: 'ORV-5',
    items: [
      new SaleItemModel({ id: 1, productName: 'Сүү', quantity: 2, unitPrice: 12.5, subtotal: 25 }),
      new SaleItemModel({ id: 2, productName: 'Талх', quantity: 1, unitPrice: 12.4, subtotal: 12.4 }),
    ],
    subtotal: 37.4,
    taxAmount: 0,
    discountAmount: 0,
    totalAmount: 37.4,
    paymentMethod: 'cash',
    createdAt: new Date(2024, 2, 5, 9, 7, 4),
    ...fields,
  });
}

describe('ReceiptWidget', () => {
  it('rounds table amounts half away from zero and shows only the amount lines that apply', () => {
    // The two unit prices sit on either side of the rounding edge: 12.5 becomes 13 and 12.4
    // becomes 12. The line total of 25 comes from the stored subtotal, not from the rounded price,
    // which would give 2 x 13 = 26.
    render(<ReceiptWidget sale={sale()} businessName="Дэлгүүр" businessAddress="" businessPhone="99" />);
    const rows = screen
      .getAllByRole('row')
      .map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent));
    expect(rows).toEqual([
      ['№', 'Барааны нэр', 'Үнэ', 'Тоо', 'Нийт үнэ'],
      ['1', 'Сүү', '13', '2', '25'],
      ['2', 'Талх', '12', '1', '12'],
    ]);
    // textContent joins the lines with nothing between them, so one exact string checks both the
    // order of the lines and that no discount, VAT or payment line stands among them.
    expect(screen.getByTestId('receipt-totals').textContent).toBe('Дүн: 37Төлөх дүн: 37');
    // The label sits in a span of its own, so the text query finds only that span. Its parent
    // holds the whole line, label and value. Months count from 0 in Date, so the 2 in the builder
    // is March.
    expect(screen.getByText('Огноо:').parentElement?.textContent).toBe('Огноо: 2024-03-05 09:07:04');
    expect(screen.getByText('Утас: 99')).toBeInTheDocument();
  });

  it('says the VAT is held in a total that includes it', () => {
    // 3.4 rounds to 3, and the total stays 37 because the tax is already inside it. Only the
    // wording of the VAT line differs from that of a tax added on top.
    render(<ReceiptWidget sale={sale({ taxAmount: 3.4, vatIncluded: true })} />);
    expect(screen.getByTestId('receipt-totals').textContent).toBe('Дүн: 37НӨАТ орсон: 3Төлөх дүн: 37');
  });

  it('shows discount, VAT, the customer and a note of spaces; no note box for an empty note', () => {
    const { rerender } = render(
      <ReceiptWidget
        sale={sale({
          discountAmount: 2.5,
          taxAmount: 3.74,
          customerName: 'Болд',
          customerId: 4,
          notes: '  ',
        })}
      />,
    );
    // 2.5 rounds up to 3 and 3.74 to 4. The discount comes before the VAT, and the amount to pay
    // closes the list.
    expect(screen.getByTestId('receipt-totals').textContent).toBe('Дүн: 37Хөнгөлөлт: 3НӨАТ: 4Төлөх дүн: 37');
    // the till's row id of the customer means nothing to them: it is never printed
    expect(screen.getByTestId('receipt-customer').textContent).toBe('Хүлээн авагч: Болд');
    // The note is compared with the empty string without trimming, so two spaces still draw the
    // box. The footer follows another rule: one made only of spaces is left out.
    expect(screen.getByTestId('receipt-note')).toBeInTheDocument();
    expect(screen.queryByText(/Утас:/)).toBeNull();

    // The same mounted widget receives a sale without a customer and with an empty note, so this
    // also shows that both blocks go away on an update, not just on a first draw.
    rerender(<ReceiptWidget sale={sale({ notes: '' })} />);
    expect(screen.queryByTestId('receipt-note')).toBeNull();
    expect(screen.queryByText('Хүлээн авагч:')).toBeNull();
  });

  it('leaves out the address and phone lines of a business whose editor cleared them', () => {
    render(<ReceiptWidget sale={sale()} businessName="Ону" businessAddress="" businessPhone="" />);
    expect(screen.getByText('Ону')).toBeInTheDocument();
    // The customer's phone line carries the same label, but this sale names no customer, so a
    // match could only come from the shop's own phone line.
    expect(screen.queryByText(/Утас:/)).toBeNull();
  });

  it("prints the link's QR, the logo and the footer when the shop has them, and no empty QR boxes", async () => {
    // Inside this test, container is the DOM element returned by the render helper and hides the
    // provider container of the same name.
    const { rerender, container } = render(
      <ReceiptWidget
        sale={sale()}
        businessName="Дэлгүүр"
        businessLogoUrl="http://shop.test/uploads/logos/a.png"
        footer={'Баярлалаа!\nБараа 14 хоногт буцаана'}
        receiptLink="http://shop.test/r/AAAAAAAAAAAAAAAAAAAAAA"
      />,
    );
    // The code is drawn only after an animation frame and a timeout, so the query has to wait;
    // right after the render there is just an empty box of the same size. The logo cannot match
    // here, because its empty alt text takes it out of the img role.
    expect(await screen.findByRole('img', { name: 'Баримт QR' })).toBeInTheDocument();
    expect(screen.getByTestId('receipt-footer').textContent).toBe('Баярлалаа!\nБараа 14 хоногт буцаана');
    // The shop's header comes first in the receipt, so the first img element found is the logo.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('http://shop.test/uploads/logos/a.png');

    rerender(<ReceiptWidget sale={sale()} businessName="Дэлгүүр" footer="  " receiptLink={null} />);
    expect(screen.queryByRole('img', { name: 'Баримт QR' })).toBeNull();
    expect(screen.queryByText('QR:')).toBeNull();
    expect(screen.queryByTestId('receipt-footer')).toBeNull();
    expect(container.querySelector('img')).toBeNull();
  });

  // Each row holds a title, the sale's customer fields and the exact text of the customer block.
  // The title feeds only the %s in the test name, hence the unused first argument. A phone of two
  // spaces gives no line, and the customerId of 4 appears in no expected text.
  it.each([
    ['name only', { customerName: 'Болд', customerId: 4 }, 'Хүлээн авагч: Болд'],
    [
      'name, phone and register number',
      {
        customerName: 'Болд',
        customerId: 4,
        customerPhone: '9911 2233',
        customerRegisterNumber: 'УБ99112233',
      },
      'Хүлээн авагч: БолдУтас: 9911 2233Регистр: УБ99112233',
    ],
    ['blank phone', { customerName: 'Болд', customerPhone: '  ' }, 'Хүлээн авагч: Болд'],
  ])('names its customer by what they can read: %s', (_, fields, text) => {
    render(<ReceiptWidget sale={sale(fields)} />);
    expect(screen.getByTestId('receipt-customer').textContent).toBe(text);
  });

  it("is written in the device's language, amounts grouped as that language groups them", async () => {
    // Awaited before the render, so the first draw is already in English. The plain total lines
    // format their amounts without naming a language, so they follow the formatters' default,
    // which has to be English by then as well.
    await container.read(languageProvider).setLanguage('en');
    render(
      <ReceiptWidget
        sale={sale({
          items: [
            new SaleItemModel({ id: 1, productName: 'Milk', quantity: 1, unitPrice: 1234, subtotal: 1234 }),
          ],
          subtotal: 1234,
          discountAmount: 34,
          taxAmount: 120,
          totalAmount: 1320,
          customerName: 'Bold',
          customerPhone: '99112233',
          payments: [{ method: 'cash', amount: 1320, given: 2000, change: 680 }],
        })}
        businessPhone="7011"
      />,
    );
    const rows = screen
      .getAllByRole('row')
      .map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent));
    expect(rows).toEqual([
      ['No.', 'Product name', 'Price', 'Qty', 'Amount'],
      ['1', 'Milk', '1,234', '1', '1,234'],
    ]);
    expect(screen.getByText('SALES RECEIPT')).toBeInTheDocument();
    expect(screen.getByText('Phone: 7011')).toBeInTheDocument();
    expect(screen.getByTestId('receipt-customer').textContent).toBe('Recipient: BoldPhone: 99112233');
    // The figures agree with each other: 1234 - 34 + 120 = 1320, and 2000 given leaves 680 in
    // change. The single cash payment yields three lines, the amount, what was given and the
    // change, all placed after the amount to pay.
    expect(screen.getByTestId('receipt-totals').textContent).toMatch(
      /^Amount: 1,234Discount: 34VAT: 120Amount to pay: 1,320Cash: 1,320Given: 2,000Change: 680$/,
    );
    expect(screen.getByText('Delivered by:')).toBeInTheDocument();
  });
});
