// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createContainer, override, type Container } from '../../../../core/providers/container';
import { ContainerContext } from '../../../../core/providers/hooks';
import { ProductModel } from '../../../products/models/product-model';
import { cartProvider } from '../../providers/pos-providers';
import { CartItem, CartNotifier, CartState } from '../../providers/cart-state';
import { languageProvider } from '../../../../core/i18n/language';
import { CartWidget } from './CartWidget';

/**
 * Has neither a unit nor a fractional flag, so it is sold by the whole piece under the default
 * unit texts. The stock of 10 is above every quantity the tests put in the cart.
 */
const product = (id: number, price: number) =>
  ProductModel.fromJson({ id, name: `Бараа ${id}`, price, stock: 10 });

/** A cart of 200 × 2 and 50 × 1: subtotal 450. */
function renderCart(fill = true, container: Container = createContainer()) {
  // Read from the same container the widget is rendered with, so what a test does to this notifier
  // shows up in the widget, and the widget's buttons change the state the test inspects.
  const cart = container.read(cartProvider);
  if (fill) {
    // Adding the same product again raises its quantity instead of adding a line, so the cart has
    // two lines: product 1 twice, then product 2 once.
    cart.addItem(product(1, 200));
    cart.addItem(product(1, 200));
    cart.addItem(product(2, 50));
  }
  const onCheckout = vi.fn();
  render(
    <ContainerContext.Provider value={container}>
      <CartWidget onCheckout={onCheckout} />
    </ContainerContext.Provider>,
  );
  return { cart, onCheckout };
}

const amount = (label: string) => screen.getByTestId(`amount-${label}`).textContent;

/**
 * Fills in and submits the discount dialog. Both fields are written each time, empty text
 * included, so a case does not depend on what they held before. The dialog is returned because a
 * refused entry leaves it open with its message inside.
 */
async function giveDiscount(percent: string, value: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Хөнгөлөлт' }));
  const dialog = await screen.findByRole('dialog');
  fireEvent.change(within(dialog).getByLabelText('Хувиар хөнгөлөх'), { target: { value: percent } });
  fireEvent.change(within(dialog).getByLabelText('Дүнгээр хөнгөлөх'), { target: { value: value } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Оруулах' }));
  return dialog;
}

describe('CartWidget footer and discount', () => {
  // 10 % of 450 is 45, which leaves 405. The discount row is absent until there is a discount, and
  // the pay button carries the reduced total.
  it('shows subtotal, discount and total for 10 % of 450, and pays through the checkout action', async () => {
    const { onCheckout } = renderCart();
    expect(screen.queryByTestId('amount-discount')).toBeNull();
    await giveDiscount('10', '');
    expect(amount('subtotal')).toBe('450\u00a0₮');
    expect(amount('discount')).toBe('-45\u00a0₮');
    expect(amount('total')).toBe('405\u00a0₮');
    fireEvent.click(screen.getByRole('button', { name: 'Төлөх 405\u00a0₮' }));
    expect(onCheckout).toHaveBeenCalledOnce();
  });

  // A valid percent wins over an amount given with it. Zero, text that is no number and a negative
  // amount leave the earlier 20 ₮ in place rather than clearing it. The limits themselves, 100 %
  // and the whole subtotal of 450, are accepted.
  it.each([
    { percent: '5', value: '300', state: { discountPercent: 5, discountAmount: 0 } },
    { percent: '', value: '300', state: { discountPercent: 0, discountAmount: 300 } },
    { percent: '0', value: '', state: { discountPercent: 0, discountAmount: 20 } },
    { percent: 'abc', value: '-5', state: { discountPercent: 0, discountAmount: 20 } },
    { percent: '100', value: '', state: { discountPercent: 100, discountAmount: 0 } },
    { percent: '', value: '450', state: { discountPercent: 0, discountAmount: 450 } },
  ])('"$percent" % and "$value" ₮ over an earlier 20 ₮ give $state', async ({ percent, value, state }) => {
    const { cart } = renderCart();
    cart.setDiscount(20);
    await giveDiscount(percent, value);
    // The dialog may stay in the document while its closing animation runs, so its absence is
    // waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cart.state).toMatchObject(state);
  });

  // Each value lies just past its limit: half a percent over 100, and 0.01 over the subtotal of
  // 450.
  it.each([
    { percent: '100.5', value: '', message: 'Хувь 100-аас их байж болохгүй' },
    { percent: '', value: '450.01', message: 'Дүн нийлбэр дүнгээс их байж болохгүй' },
  ])('refuses "$percent" % / "$value" ₮ and keeps the dialog open', async ({ percent, value, message }) => {
    const { cart } = renderCart();
    const dialog = await giveDiscount(percent, value);
    expect(within(dialog).getByText(message)).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(cart.state.discount).toBe(0);
  });
});

describe('CartWidget lines', () => {
  // these closed the dialog without a word, keeping the old quantity
  it.each([
    { typed: '2.5', said: 'Бүхэл тоо оруулна уу: энэ бараа бутархайгаар зарагдахгүй' },
    { typed: '0', said: '0-ээс их тоо оруулна уу' },
    { typed: '-2', said: '0-ээс их тоо оруулна уу' },
    { typed: 'abc', said: 'Тоо оруулна уу' },
    { typed: '', said: 'Тоо оруулна уу' },
  ])('refuses "$typed" as the quantity, saying why, and keeps the dialog', async ({ typed, said }) => {
    const { cart } = renderCart();
    // The first line is product 1 with quantity 2, which is the number the field must start from
    // and the cart must still hold after the refusal.
    fireEvent.click(screen.getAllByRole('button', { name: 'ширхэг' })[0]);
    const dialog = await screen.findByRole('dialog');
    // The field is labelled with the product's unit; this product has none, so the label falls
    // back to the same word that names the quantity button.
    const field = within(dialog).getByLabelText('ширхэг');
    expect(field).toHaveValue('2');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Засах' }));
    expect(within(dialog).getByText(said)).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(cart.state.items[0].quantity).toBe(2);
  });

  it('takes a whole quantity for a piece and a decimal one, with a comma too, for a weighed product', async () => {
    const { cart } = renderCart();
    fireEvent.click(screen.getAllByRole('button', { name: 'ширхэг' })[0]);
    let dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('ширхэг'), { target: { value: '3' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Засах' }));
    expect(cart.state.items[0].quantity).toBe(3);

    const meat = ProductModel.fromJson({
      id: 9,
      name: 'Мах',
      price: 18900,
      stock: 10,
      unit: 'кг',
      fractional: true,
    });
    // The cart changes here outside any event the testing library fires, so act lets React redraw
    // first; void keeps the verdict of addItem from being returned to act.
    act(() => void cart.addItem(meat));
    // Climbs from the price text to its whole line, so that the button and amount looked up later
    // belong to this product and not to the other two.
    const line = (await screen.findByText('18 900 ₮ x 1 кг')).closest(
      '[data-testid="cart-item"]',
    ) as HTMLElement;
    fireEvent.click(within(line).getByRole('button', { name: 'ширхэг' }));
    dialog = await screen.findByRole('dialog');
    // Both entries go into the same open dialog: 0.0005 has four decimals and is refused, which
    // leaves the field ready for 0,333. A null means that no message is expected.
    for (const [typed, said] of [
      ['0.0005', 'Хамгийн ихдээ 3 орон бутархай'],
      ['0,333', null],
    ] as const) {
      fireEvent.change(within(dialog).getByLabelText('кг'), { target: { value: typed } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Засах' }));
      if (said) expect(within(dialog).getByText(said)).toBeInTheDocument();
    }
    // Third in the cart, after the two products it was filled with. The comma was read as a
    // decimal point.
    expect(cart.state.items[2].quantity).toBe(0.333);
    // 18900 × 0.333 = 6293.7, to the tögrög
    expect(await within(line).findByText('6 294 ₮')).toBeInTheDocument();
  });

  it('minus at quantity 1 removes the line; the line shows price × quantity', () => {
    const { cart } = renderCart();
    const lines = screen.getAllByTestId('cart-item');
    // Text queries collapse whitespace, no-break spaces included, so plain spaces match here,
    // unlike in the raw text and the button names.
    expect(within(lines[0]).getByText('200 ₮ x 2 ш')).toBeInTheDocument();
    expect(within(lines[0]).getByText('400 ₮')).toBeInTheDocument();
    // The second line holds a single piece, so one step down leaves nothing of it and only product
    // 1 remains.
    fireEvent.click(within(lines[1]).getByRole('button', { name: 'хасах' }));
    expect(cart.state.items.map((i) => i.product.id)).toEqual([1]);
  });

  it('the customer chip clears the customer only; the confirmation clears everything', async () => {
    const { cart } = renderCart();
    cart.setCustomer(4, 'Болд');
    // The second argument is the percent; the amount comes first and is left out here.
    cart.setDiscount(undefined, 10);
    const chip = await screen.findByText('Болд');
    // The search is limited to the chip that holds the name, so the button pressed is that chip's
    // own.
    fireEvent.click(
      within(chip.closest('[data-testid="removable-chip"]') as HTMLElement).getByRole('button', {
        name: 'Харилцагчийг хасах',
      }),
    );
    // Removing the customer must leave the discount and both lines as they were; only the
    // confirmed clearing below resets the discount together with the lines.
    expect(cart.state).toMatchObject({ customerName: null, discountPercent: 10 });
    expect(cart.state.items).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'хоослох' }));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('Сагсанд байгаа бүх барааг хоослохдоо итгэлтэй байна уу?'),
    ).toBeInTheDocument();
    // Names given as strings are matched by case: the cart's button is written in lower case and
    // the dialog's confirming one with a capital.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Хоослох' }));
    expect(cart.state.isEmpty).toBe(true);
    expect(cart.state.discountPercent).toBe(0);
  });

  it('an empty cart has neither the clear button nor the footer', () => {
    renderCart(false);
    expect(screen.getByText('Сагс хоосон')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'хоослох' })).toBeNull();
    expect(screen.queryByTestId('amount-total')).toBeNull();
  });
});

describe('CartWidget on a device in English', () => {
  it('says the cart, its amounts and its dialogs in English', async () => {
    const container = createContainer();
    // Switched before the render, so the widget's first draw is already in English.
    await act(() => container.read(languageProvider).setLanguage('en'));
    try {
      renderCart(true, container);
      expect(screen.getByText('Cart')).toBeInTheDocument();
      expect(screen.getByText('Subtotal')).toBeInTheDocument();
      // Only the words follow the language: the unit of a product without one becomes pcs, while
      // the currency sign stays ₮.
      expect(screen.getByText('50 ₮ x 1 pcs')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Pay 450\u00a0₮' })).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'clear' }));
      const dialog = await screen.findByRole('dialog');
      expect(
        within(dialog).getByText('Are you sure you want to remove all items from the cart?'),
      ).toBeInTheDocument();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Clear' }));
      expect(await screen.findByText('The cart is empty')).toBeInTheDocument();
      expect(screen.getByText('Products need to be added')).toBeInTheDocument();
    } finally {
      // Runs even when an expectation fails, so the English setting does not outlast this test.
      await act(() => container.read(languageProvider).setLanguage('mn'));
    }
  });
});

describe('CartWidget and the cart kept from before the start', () => {
  it.each([
    { paid: false, shown: 'Төлөх 200\u00a0₮' },
    { paid: true, shown: null },
  ])(
    'marks the cart checked only once the kept cart is known paid ($paid) or not',
    async ({ paid, shown }) => {
      // One piece at 200 ₮, so the pay button can only read 200 if this cart has been restored.
      const kept = new CartState({ items: [new CartItem(product(1, 200), 1)], id: 'kept-1' });
      // Filled in when the notifier asks whether the kept cart was paid. Holding the resolver lets
      // the test look at the widget while that question is still open.
      let answer!: (paid: boolean) => void;
      // Stands for the device's storage: it hands out the kept cart as JSON, while writes and
      // removals report success and change nothing.
      const store = {
        getCart: () => JSON.stringify(kept.toJson()),
        setCart: async () => true,
        removeCart: async () => true,
      };
      const notifier = new CartNotifier(store, undefined, {
        paid: () => new Promise<boolean>((resolve) => (answer = resolve)),
      });
      renderCart(false, createContainer({ overrides: [override(cartProvider, notifier)] }));
      const widget = screen.getByTestId('cart-widget');
      // Until the answer arrives the cart is drawn as empty, so a sale that may already be paid is
      // not offered for payment again.
      expect(widget.dataset.keptCart).toBe('checking');
      expect(screen.getByText('Сагс хоосон')).toBeInTheDocument();
      await act(async () => answer(paid));
      await waitFor(() => expect(widget.dataset.keptCart).toBe('checked'));
      const pay = screen.queryByRole('button', { name: /^Төлөх / });
      // An unpaid cart comes back with its pay button. A paid one does not, so the query finds no
      // button and the missing text becomes null, as that case expects.
      expect(pay?.textContent ?? null).toBe(shown);
    },
  );
});
