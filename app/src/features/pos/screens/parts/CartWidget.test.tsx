// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createContainer, type Container } from '../../../../core/providers/container';
import { ContainerContext } from '../../../../core/providers/hooks';
import { ProductModel } from '../../../products/models/product-model';
import { cartProvider } from '../../providers/pos-providers';
import { amountTooHigh, percentTooHigh } from './cart-input';
import { CartWidget } from './CartWidget';

const product = (id: number, price: number) =>
  ProductModel.fromJson({ id, name: `Бараа ${id}`, price, stock: 10 });

/** A cart of 200 × 2 and 50 × 1: subtotal 450. */
function renderCart(fill = true) {
  const container: Container = createContainer();
  const cart = container.read(cartProvider);
  if (fill) {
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

async function giveDiscount(percent: string, value: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Хөнгөлөлт' }));
  const dialog = await screen.findByRole('dialog');
  fireEvent.change(within(dialog).getByLabelText('Хувиар хөнгөлөх'), { target: { value: percent } });
  fireEvent.change(within(dialog).getByLabelText('Дүнгээр хөнгөлөх'), { target: { value: value } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Оруулах' }));
  return dialog;
}

describe('CartWidget footer and discount', () => {
  it('shows subtotal, discount and total for 10 % of 450, and pays through the checkout action', async () => {
    const { onCheckout } = renderCart();
    expect(screen.queryByTestId('amount-Хөнгөлөлт')).toBeNull();
    await giveDiscount('10', '');
    expect(amount('Нийлбэр')).toBe('450.00 ₮');
    expect(amount('Хөнгөлөлт')).toBe('- 45.00 ₮');
    expect(amount('Нийт')).toBe('405.00 ₮');
    fireEvent.click(screen.getByRole('button', { name: 'Төлөх 405.00 ₮' }));
    expect(onCheckout).toHaveBeenCalledOnce();
  });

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
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cart.state).toMatchObject(state);
  });

  it.each([
    { percent: '100.5', value: '', message: percentTooHigh },
    { percent: '', value: '450.01', message: amountTooHigh },
  ])('refuses "$percent" % / "$value" ₮ and keeps the dialog open', async ({ percent, value, message }) => {
    const { cart } = renderCart();
    const dialog = await giveDiscount(percent, value);
    expect(within(dialog).getByText(message)).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(cart.state.discount).toBe(0);
  });
});

describe('CartWidget lines', () => {
  it.each([
    { typed: '2.5', quantity: 2 },
    { typed: '0', quantity: 2 },
    { typed: '', quantity: 2 },
    { typed: '3', quantity: 3 },
  ])('typing "$typed" as the quantity leaves $quantity', async ({ typed, quantity }) => {
    const { cart } = renderCart();
    fireEvent.click(screen.getAllByRole('button', { name: 'ширхэг' })[0]);
    const dialog = await screen.findByRole('dialog');
    const field = within(dialog).getByLabelText('ширхэг');
    expect(field).toHaveValue('2');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Засах' }));
    expect(cart.state.items[0].quantity).toBe(quantity);
  });

  it('minus at quantity 1 removes the line; the line shows price × quantity', () => {
    const { cart } = renderCart();
    const lines = screen.getAllByTestId('cart-item');
    expect(within(lines[0]).getByText('200.00 ₮ x 2 ш')).toBeInTheDocument();
    expect(within(lines[0]).getByText('400.00 ₮')).toBeInTheDocument();
    fireEvent.click(within(lines[1]).getByRole('button', { name: 'хасах' }));
    expect(cart.state.items.map((i) => i.product.id)).toEqual([1]);
  });

  it('the customer chip clears the customer only; the confirmation clears everything', async () => {
    const { cart } = renderCart();
    cart.setCustomer(4, 'Болд');
    cart.setDiscount(undefined, 10);
    const chip = await screen.findByText('Болд');
    fireEvent.click(within(chip.closest('.MuiChip-root') as HTMLElement).getByTestId('CancelIcon'));
    expect(cart.state).toMatchObject({ customerName: null, discountPercent: 10 });
    expect(cart.state.items).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'хоослох' }));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('Сагсанд байгаа бүх барааг хоослохдоо итгэлтэй байна уу?'),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Хоослох' }));
    expect(cart.state.isEmpty).toBe(true);
    expect(cart.state.discountPercent).toBe(0);
  });

  it('an empty cart has neither the clear button nor the footer', () => {
    renderCart(false);
    expect(screen.getByText('Сагс хоосон')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'хоослох' })).toBeNull();
    expect(screen.queryByTestId('amount-Нийт')).toBeNull();
  });
});
