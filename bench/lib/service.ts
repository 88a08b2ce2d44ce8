import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from '../../e2e/lib/service';

/**
 * Starts the reference service as its own process on a free port, without a demo shop, on SQLite
 * unless `env` names a DATABASE_URL; answers once it prints the address it listens on.
 */
export async function startReferenceService(
  env: Record<string, string>,
): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', SEED_DEMO: '0', LOG_LEVEL: 'error', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`service did not start: ${out}`)), 30_000);
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(m[0]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`service exited ${code}: ${out}`));
    });
  });
  return { base, child };
}

export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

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
