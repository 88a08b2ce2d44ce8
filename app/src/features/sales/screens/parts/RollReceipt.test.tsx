// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../../../core/providers/container';
import { ContainerContext } from '../../../../core/providers/hooks';
import { languageProvider } from '../../../../core/i18n/language';
import { setFormatLanguage } from '../../../../core/format/formatters';
import { SaleItemModel, SaleModel } from '../../models/sale-model';
import { RollReceipt } from './RollReceipt';

// The formatters' language is shared by the whole module and outlives a container, so the English
// case would otherwise leave it changed for the next test.
afterEach(() => setFormatLanguage('mn'));

/**
 * Shared by both language cases, which only read it. The amounts add up: 1000 plus 100 tax is
 * 1100, and 5000 given leaves 3900 in change.
 */
const sale = new SaleModel({
  id: 1,
  receiptNumber: 'ORV-1-000001',
  items: [new SaleItemModel({ id: 1, productName: 'Кола', quantity: 1, unitPrice: 1000, subtotal: 1000 })],
  subtotal: 1000,
  taxAmount: 100,
  discountAmount: 0,
  totalAmount: 1100,
  paymentMethod: 'cash',
  payments: [{ method: 'cash', amount: 1100, given: 5000, change: 3900 }],
  customerId: 7,
  customerName: 'Болд',
  customerPhone: '88001122',
  createdAt: new Date(2024, 2, 5, 9, 7, 4),
});

describe('RollReceipt', () => {
  // A row's label and value meet without a space in textContent. Mongolian amounts are grouped by
  // a no-break space, written here as an escape because textContent is compared as it stands,
  // while English ones use a comma.
  it.each([
    [
      'mn',
      [
        'БОРЛУУЛАЛТЫН БАРИМТ',
        'Хүлээн авагч:Болд',
        'Утас:88001122',
        'Төлөх дүн:1\u00a0100',
        'Хариулт:3\u00a0900',
      ],
    ],
    [
      'en',
      [
        'SALES RECEIPT',
        'Recipient:Болд',
        'Phone:88001122',
        'Amount to pay:1,100',
        'Cash:1,100',
        'Change:3,900',
      ],
    ],
  ] as const)('prints in %s, the customer by name and phone', async (language, lines) => {
    const container = createContainer();
    await container.read(languageProvider).setLanguage(language);
    render(
      <ContainerContext.Provider value={container}>
        <RollReceipt sale={sale} paper={80} shop={{ name: 'Дэлгүүр', phone: '7011' }} />
      </ContainerContext.Provider>,
    );
    const roll = screen.getByTestId('roll-receipt');
    // Collects the text of each div, outer ones included. toContain on an array needs one entry
    // equal to the whole line, so a label and its value must share a div holding nothing else.
    const rows = [...roll.querySelectorAll('div')].map((d) => d.textContent ?? '');
    for (const line of lines) expect(rows, line).toContain(line);
    // the till's row id of the customer (7) is no line of its own
    expect(rows.some((r) => /^(Код|Code)/.test(r))).toBe(false);
  });
});
