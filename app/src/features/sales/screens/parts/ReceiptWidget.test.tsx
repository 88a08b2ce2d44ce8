// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SaleItemModel, SaleModel } from '../../models/sale-model';
import { ReceiptWidget } from './ReceiptWidget';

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
    render(<ReceiptWidget sale={sale()} businessName="Дэлгүүр" businessAddress="" businessPhone="99" />);
    const rows = screen
      .getAllByRole('row')
      .map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent));
    expect(rows).toEqual([
      ['№', 'Барааны нэр', 'Үнэ', 'Тоо', 'Нийт үнэ'],
      ['1', 'Сүү', '13', '2', '25'],
      ['2', 'Талх', '12', '1', '12'],
    ]);
    expect(screen.getByTestId('receipt-totals').textContent).toBe('Дүн: 37Төлөх дүн: 37');
    expect(screen.getByText('Огноо:').parentElement?.textContent).toBe('Огноо: 2024-03-05 09:07:04');
    expect(screen.getByText('Утас: 99')).toBeInTheDocument();
  });

  it('says the VAT is held in a total that includes it', () => {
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
    expect(screen.getByTestId('receipt-totals').textContent).toBe('Дүн: 37Урамшуулал: 3НӨАТ: 4Төлөх дүн: 37');
    expect(screen.getByText('Хүлээн авагч:').parentElement?.textContent).toBe('Хүлээн авагч: Болд');
    expect(screen.getByText('Код:').parentElement?.textContent).toBe('Код: 4');
    expect(screen.getByTestId('receipt-note')).toBeInTheDocument();
    expect(screen.queryByText(/Утас:/)).toBeNull();

    rerender(<ReceiptWidget sale={sale({ notes: '' })} />);
    expect(screen.queryByTestId('receipt-note')).toBeNull();
    expect(screen.queryByText('Хүлээн авагч:')).toBeNull();
  });

  it('leaves out the address and phone lines of a business whose editor cleared them', () => {
    render(<ReceiptWidget sale={sale()} businessName="Ону" businessAddress="" businessPhone="" />);
    expect(screen.getByText('Ону')).toBeInTheDocument();
    expect(screen.queryByText(/Утас:/)).toBeNull();
  });

  it("prints the link's QR, the logo and the footer when the shop has them, and no empty QR boxes", () => {
    const { rerender, container } = render(
      <ReceiptWidget
        sale={sale()}
        businessName="Дэлгүүр"
        businessLogoUrl="http://shop.test/uploads/logos/a.png"
        footer={'Баярлалаа!\nБараа 14 хоногт буцаана'}
        receiptLink="http://shop.test/r/AAAAAAAAAAAAAAAAAAAAAA"
      />,
    );
    expect(screen.getByRole('img', { name: 'Баримт QR' })).toBeInTheDocument();
    expect(screen.getByTestId('receipt-footer').textContent).toBe('Баярлалаа!\nБараа 14 хоногт буцаана');
    expect(container.querySelector('img')?.getAttribute('src')).toBe('http://shop.test/uploads/logos/a.png');

    rerender(<ReceiptWidget sale={sale()} businessName="Дэлгүүр" footer="  " receiptLink={null} />);
    expect(screen.queryByRole('img', { name: 'Баримт QR' })).toBeNull();
    expect(screen.queryByText('QR:')).toBeNull();
    expect(screen.queryByTestId('receipt-footer')).toBeNull();
    expect(container.querySelector('img')).toBeNull();
  });
});
