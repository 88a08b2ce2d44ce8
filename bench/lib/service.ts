/** The benchmarks' calls to the reference service's API; they start it with `startService` from e2e/lib. */
/** POSTs JSON to the service's API and answers the envelope's data; a refusal throws. */
export async function postJson(base: string, path: string, body: unknown, token?: string) {
  const r = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await r.json()) as { data: Record<string, unknown> };
  if (r.status >= 300) throw new Error(`${path}: ${r.status} ${JSON.stringify(json)}`);
  return json.data;
}

/** A shop that can take batch sales: an owner (its token), a business and `products` products. */
export async function registerShop(
  base: string,
  shop: { email: string; products: number; stock: number },
): Promise<{ token: string; productIds: number[] }> {
  const reg = await postJson(base, '/auth/register.php', {
    name: 'Bench',
    email: shop.email,
    password: 'bench-password',
    password_confirmation: 'bench-password',
    phone: null,
  });
  const token = reg.token as string;
  await postJson(base, '/auth/business_setup.php', { name: 'Bench shop', tax_rate: 10 }, token);
  const productIds: number[] = [];
  for (let i = 0; i < shop.products; i++) {
    const p = await postJson(
      base,
      '/products/create.php',
      { name: `P${i}`, price: 1000, cost: 600, stock: shop.stock },
      token,
    );
    productIds.push(p.id as number);
  }
  return { token, productIds };
}
