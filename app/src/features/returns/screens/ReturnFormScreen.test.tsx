// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseService } from '../../../core/database/database-service';
import { testDatabase } from '../../../core/database/test-database';
import { createContainer, override, type Container } from '../../../core/providers/container';
import { databaseServiceProvider, storageServiceProvider } from '../../../core/providers/core-providers';
import { ContainerContext } from '../../../core/providers/hooks';
import { MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import { StorageService } from '../../../core/utils/storage-service';
import { CreateSaleRequest } from '../../sales/models/create-sale-request';
import { SalesRepository } from '../../sales/repository/sales-repository';
import type { ReturnRequest } from '../models/return-model';
import { ReturnDesk } from '../providers/return-desk';
import { returnDeskProvider } from '../providers/returns-providers';
import { ReturnFormScreen } from './ReturnFormScreen';

/**
 * All three are rebuilt before each test. `sent` collects the requests the form hands to the desk,
 * and is what the tests check instead of stored returns.
 */
let database: DatabaseService;
let container: Container;
let sent: ReturnRequest[];

beforeEach(() => {
  // This same database goes to the container and to the SalesRepository in openSplitSale, so the
  // screen can find the sale written there.
  database = testDatabase();
  sent = [];
  const storage = new StorageService(new MemoryKeyValueStore());
  void storage.setUserData(JSON.stringify({ id: 1, name: 'Бат', email: 'b@shop.mn', role: 'admin' }));
  void storage.setBusinessData(JSON.stringify({ id: 3, name: 'Номин', currency: 'MNT', tax_rate: 10 }));
  // The desk is the real class over a stub recorder. The request is pushed before the throw, so a
  // test can read what was submitted although no return is written.
  const desk = new ReturnDesk({
    recordReturn: async (request) => {
      sent.push(request);
      throw new Error('kept by the test');
    },
  });
  container = createContainer({
    overrides: [
      override(databaseServiceProvider, database),
      override(storageServiceProvider, storage),
      override(returnDeskProvider, desk),
    ],
  });
});

afterEach(async () => {
  // The container goes first, so its providers are let go before the database they use is closed.
  container.dispose();
  await database.close();
});

/** 10 milk at 1000 with 10 % VAT: 11 000, paid 8 000 by card and 3 000 in cash. */
async function openSplitSale() {
  // The sale is written through the real repository, so the form reads it from the database like
  // any other; the sync trigger does nothing.
  const sales = new SalesRepository(
    database,
    { triggerSync: async () => undefined },
    { receiptCode: async () => '1' },
  );
  const sale = await sales.createSale(
    new CreateSaleRequest({
      items: [{ product_id: 1, quantity: 10, unit_price: 1000, total: 10000 }],
      subtotal: 10000,
      vatAmount: 1000,
      discountAmount: 0,
      total: 11000,
      paymentMethod: 'mixed',
      payments: [
        { method: 'card', amount: 8000, given: null, change: 0 },
        { method: 'cash', amount: 3000, given: 5000, change: 2000 },
      ],
    }),
  );
  render(
    <ContainerContext.Provider value={container}>
      <MemoryRouter>
        <ReturnFormScreen id={sale.id} />
      </MemoryRouter>
    </ContainerContext.Provider>,
  );
  // The screen first shows a spinner, so the field has to be waited for. The pattern is anchored
  // to the end of the label because the product's name may stand before it; with one line in the
  // sale it matches one field.
  const quantity = await screen.findByLabelText(/буцаах тоо$/);
  fireEvent.change(quantity, { target: { value: '5' } });
  // A Material UI select opens on mouse down, not on click, and its options appear in a popup
  // afterwards, hence findByRole for the option. This reason needs no note and leaves the restock
  // switches alone.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Шалтгаан' }));
  fireEvent.click(await screen.findByRole('option', { name: 'Буруу бараа' }));
}

/**
 * Finds a method's amount field by its aria-label; the cast gives access to `value`.
 */
const part = (method: string) => screen.getByLabelText(`${method} буцаах дүн`) as HTMLInputElement;

describe('the refund of a split sale on the return form', () => {
  it('offers the split the sale was paid by and sends it', async () => {
    await openSplitSale();
    // 5 of 10 back: 5 500, shared 8 : 3
    await waitFor(() => expect([part('Карт').value, part('Бэлэн мөнгө').value]).toEqual(['4000', '1500']));
    fireEvent.click(screen.getByRole('button', { name: 'Буцаалт хийх' }));
    // The submit handler is asynchronous, so the request may arrive after the click has returned.
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({
      refundAmount: 5500,
      refunds: [
        { method: 'card', amount: 4000 },
        { method: 'cash', amount: 1500 },
      ],
    });
  });

  // Each row is a name, the typed [card, cash], the message expected or null, and the parts
  // expected or null; one of the last two is set. The refund is 5500 throughout. A zero part is
  // dropped from the request, so the first row sends the card alone. In the second the sum is
  // right, but 3500 is over the 3000 paid in cash. The third adds up to 5000, and the fourth
  // cannot be added up at all.
  it.each([
    ['all of it to the card', ['5500', '0'], null, [{ method: 'card', amount: 5500 }]],
    ['more cash than the cash part', ['2000', '3500'], 'Бэлэн мөнгө: зөвхөн 3 000 ₮ буцаах боломжтой', null],
    [
      'parts short of the refund',
      ['4000', '1000'],
      'Хэлбэр бүрийн дүнгийн нийлбэр буцаах дүнтэй тэнцүү байх ёстой',
      null,
    ],
    [
      'an amount that is not a number',
      ['4000', 'abc'],
      'Хэлбэр бүрийн дүнгийн нийлбэр буцаах дүнтэй тэнцүү байх ёстой',
      null,
    ],
  ])('the cashier’s own split: %s', async (_, [card, cash], refusal, refunds) => {
    await openSplitSale();
    // Typing must wait for the default split: when the refund total changes, the form clears the
    // typed amounts, and anything entered before that would be lost.
    await waitFor(() => expect(part('Карт').value).toBe('4000'));
    fireEvent.change(part('Карт'), { target: { value: card } });
    fireEvent.change(part('Бэлэн мөнгө'), { target: { value: cash } });
    fireEvent.click(screen.getByRole('button', { name: 'Буцаалт хийх' }));
    if (refusal) {
      await screen.findByText(refusal);
      // The message alone is not enough: a refused split must not have reached the desk either.
      expect(sent).toEqual([]);
    } else {
      await waitFor(() => expect(sent).toHaveLength(1));
      expect(sent[0].refunds).toEqual(refunds);
    }
  });
});
