/** The benchmarks' calls to the reference service's API; they start it with `startService` from e2e/lib. */
import { callApi } from '../../e2e/lib/service';

/** A shop that can take batch sales: an owner (its token), a business and `products` products. */
export async function registerShop(
  base: string,
  shop: { email: string; products: number; stock: number },
): Promise<{ token: string; productIds: number[] }> {
  const reg = await callApi(base, '/auth/register.php', {
    name: 'Bench',
    email: shop.email,
    password: 'bench-password',
    password_confirmation: 'bench-password',
    phone: null,
  });
  const token = reg.token as string;
  await callApi(base, '/auth/business_setup.php', { name: 'Bench shop', tax_rate: 10 }, token);
  const productIds: number[] = [];
  for (let i = 0; i < shop.products; i++) {
    const p = await callApi(
      base,
      '/products/create.php',
      { name: `P${i}`, price: 1000, cost: 600, stock: shop.stock },
      token,
    );
    productIds.push(p.id as number);
  }
  return { token, productIds };
}
