// The owner edits their own account in a real browser against the reference service: a new e-mail
// needs the current password, a wrong one is refused under the field, the right one saves, and the
// owner then signs out and in again with the new e-mail. Editing a cashier asks for nothing.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from './lib/chromium';
import { repoRoot, startService, type RunningService } from './lib/service';
import { chooseLanguage, desktop, phone, shots } from './lib/roads';

/**
 * The name matters as much as the sign-in data: registration stores it, and the first owner edit
 * finds its row in the staff list by it.
 */
const owner = { name: 'Оюун', email: 'oyun@altai.mn', password: 'Altai-Delguur-2026' };
const newEmail = 'oyun.owner@altai.mn';

let service: RunningService;
let ownerToken: string;
let profile: string;
let context: BrowserContext;
let page: Page;

/**
 * Gives back the status next to the body instead of throwing, because the test below expects a 401
 * from two of these calls. An undefined body makes the request a GET; the calls here pass one, so
 * they go out as POST.
 */
async function api(path: string, body: unknown, token?: string) {
  const res = await fetch(`${service.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: res.status,
    json: (await res.json()) as { data: Record<string, unknown>; message: string },
  };
}

/**
 * Finds the form by its Mongolian labels, so the app must be in Mongolian when this runs.
 * Returning at /pos means the sign-in was accepted.
 */
async function signIn(email: string, password: string) {
  await page.goto(`${service.url}/login`);
  await page.getByLabel('И-мэйл').fill(email);
  // Label matching is by substring unless exact is set; exact keeps this to the one field with
  // precisely this label.
  await page.getByLabel('Нууц үг', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.waitForURL((u) => u.pathname === '/pos');
}

/**
 * Works on the English staff screens, so the language has to be switched before it is called.
 */
async function editMember(name: string) {
  await page.goto(`${service.url}/staff`);
  await page.getByRole('button', { name: `Actions for ${name}` }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await page.waitForURL((u) => /^\/staff\/\d+$/.test(u.pathname));
  // The address changes before the form is sure to hold the member's data. Waiting for the name
  // keeps a later fill from racing with the loading of the form.
  await expect.poll(() => page.getByLabel('Name *').inputValue()).toBe(name);
}

beforeAll(async () => {
  // Builds only when no build exists. An existing one is used as it stands, so a change in the
  // app's sources is tested only after a new build.
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    execFileSync('npx', ['vite', 'build'], { cwd: join(repoRoot, 'app'), stdio: 'ignore' });
  }
  mkdirSync(shots, { recursive: true });
  service = await startService();
  const registered = await api('/auth/register.php', {
    name: owner.name,
    email: owner.email,
    password: owner.password,
    password_confirmation: owner.password,
    phone: null,
  });
  // The business and the cashier below are created under this token, so registration has to come
  // first.
  ownerToken = registered.json.data.token as string;
  await api('/auth/business_setup.php', { name: 'Алтай дэлгүүр', tax_rate: 10 }, ownerToken);
  await api(
    '/staff/create.php',
    { name: 'Дулмаа', email: 'dulmaa@altai.mn', password: 'Dulmaa-Kass-5', role: 'CASHIER', phone: null },
    ownerToken,
  );
  profile = mkdtempSync(join(tmpdir(), 'pos-own-account-'));
  context = await launchPersistent(profile, { viewport: desktop });
  // A persistent context usually opens with a page of its own; it is reused, and a new one is made
  // only if there is none.
  page = context.pages()[0] ?? (await context.newPage());
  // Sign-in comes before the switch to English because signIn looks for Mongolian labels.
  await signIn(owner.email, owner.password);
  // the staff screens as their English version words them
  await chooseLanguage(page, service.url, 'English');
}, 120_000);

afterAll(async () => {
  // The browser is closed before its profile directory is removed, since it keeps files open
  // there. The optional calls let the cleanup run when the setup stopped halfway.
  await context?.close();
  await service?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe('the owner’s own account', () => {
  // A function, because page is still unset when the describe body runs; it gets its value in
  // beforeAll.
  const current = () => page.getByLabel('Current Password *');

  it('asks the owner’s own password to change a cashier’s e-mail and password', async () => {
    await editMember('Дулмаа');
    await page.getByLabel('Email *').fill('dulmaa.k@altai.mn');
    await page.getByLabel('New Password').fill('Dulmaa-Shine-6');
    // The field takes the password of the signed-in owner, not the cashier's old one.
    await current().fill(owner.password);
    await page.getByRole('button', { name: 'Update Staff' }).click();
    await page.waitForURL((u) => u.pathname === '/staff');
    await page.getByText('dulmaa.k@altai.mn').waitFor();
  });

  it('changes the e-mail with the current password, refusing a wrong one, and signs in with the new one', async () => {
    await editMember(owner.name);
    // count() reads the page at once without waiting: with the e-mail unchanged the field is
    // absent, and it appears after the fill below.
    expect(await current().count()).toBe(0);
    await page.getByLabel('Email *').fill(newEmail);
    await current().waitFor();
    await page.getByRole('button', { name: 'Update Staff' }).click();
    await page.getByText('Please enter your current password').waitFor();

    await current().fill('Not-My-Password-1');
    await page.getByRole('button', { name: 'Update Staff' }).click();
    await page.getByText('The current password is wrong.').waitFor();
    // Still on the member's page, and without a general "Error:" text: the refusal is shown as its
    // own message and the form stays open.
    expect(new URL(page.url()).pathname).toMatch(/^\/staff\/\d+$/);
    expect(await page.getByText(/^Error:/).count()).toBe(0);
    for (const [label, size] of [
      ['phone', phone],
      ['desktop', desktop],
    ] as const) {
      await page.setViewportSize(size);
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shots, `staff-own-account-${label}.png`), fullPage: true });
    }
    await page.setViewportSize(desktop);
    // the refusal changed nothing on the service
    expect((await api('/auth/login.php', { email: newEmail, password: owner.password })).status).toBe(401);

    // The form still holds the new e-mail from before the refusal, so only the password is
    // replaced.
    await current().fill(owner.password);
    await page.getByRole('button', { name: 'Update Staff' }).click();
    await page.waitForURL((u) => u.pathname === '/staff');
    await page.getByText('Staff updated').waitFor();
    await page.getByText(newEmail).waitFor();

    // the device back in the shop's Mongolian: the sign-out and the login below speak it
    await chooseLanguage(page, service.url, 'Монгол');
    await page.getByRole('button', { name: 'Гарах' }).click();
    const dialog = page.getByRole('dialog', { name: 'Гарах' });
    await dialog.getByText('Та системээс гарахдаа итгэлтэй байна уу?').waitFor();
    // The wait is set up before the click that causes the load; set up afterwards, it could miss
    // the event and hang.
    const restarted = page.waitForEvent('load');
    await dialog.getByRole('button', { name: 'Тийм' }).click();
    await restarted;
    await page.waitForURL((u) => u.pathname === '/login');

    await signIn(newEmail, owner.password);
    // The old e-mail no longer opens the account, so the new one replaced it rather than being
    // added beside it.
    expect((await api('/auth/login.php', { email: owner.email, password: owner.password })).status).toBe(401);
  });
});
