import { useWatch } from '../../../core/providers/hooks';
import { NO_VAT, type SaleAmounts } from '../../../core/models/sale-amounts';
import { authProvider } from '../../auth/providers/auth-providers';
import type { CartState } from './cart-state';
import { cartProvider } from './pos-providers';

/**
 * The cart and its amounts at the business's VAT: what the pay button, the till's summary and
 * checkout show, so the customer is told the amount they are charged.
 */
export function useCartAmounts(): { cart: CartState; amounts: SaleAmounts } {
  const cart = useWatch(cartProvider);
  const auth = useWatch(authProvider);
  return { cart, amounts: cart.amounts(auth.business?.vatRule ?? NO_VAT) };
}
