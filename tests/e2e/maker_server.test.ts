// The app served by the maker's own server (server/), which also answers its branding.
import { resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { hashPin } from '../../src/data/pin_hash';
import { openTab } from './support/app';
import { routeBrand } from './support/brand_server';
import { openMoreTile } from './support/dues';
import { addParty, goBack, openLedger, openParty, openSheet } from './support/ledger';
import { type MakerServer, startMakerServer } from './support/maker_server';
import { routeMaker } from './support/stand_in_maker';
import { putSettings, storedSetting, watchDatabase } from './support/worker';

const test = base.extend<{ maker: MakerServer }>({
  maker: async ({ context }, use) => {
    const maker = await startMakerServer({ staticDir: resolve(process.env.E2E_DIST ?? 'dist') });
    // The build asks its own maker origin; send that on to this server.
    await routeBrand(context, maker);
    await use(maker);
    await maker.close();
  },
});

// Routing must see the branding requests.
test.use({ serviceWorkers: 'block' });

const dialog = (page: Page) => page.getByRole('alertdialog');

/** Verifies `typed` on the account screen with the code the outbox holds for `phone`. */
async function verifyNumber(page: Page, maker: MakerServer, typed: string, phone: string): Promise<void> {
  await openMoreTile(page, /অ্যাকাউন্ট যাচাই/);
  await page.getByLabel('মোবাইল নম্বর').fill(typed);
  await page.getByRole('button', { name: 'কোড পাঠান' }).click();
  await expect(page.getByText('কোড পাঠানো হয়েছে — SMS দেখুন')).toBeVisible();
  await page.getByLabel('৬-ডিজিট কোড').fill(await maker.lastCode(phone));
  await page.getByRole('button', { name: 'যাচাই করুন' }).click();
  await expect(page.getByText('যাচাই সম্পন্ন — এই নম্বরেই আপনার SMS ক্রেডিট যুক্ত হয়েছে')).toBeVisible();
}

test('the app from the maker server wears the branding set on its admin page, also after a reload', async ({
  page,
  maker,
}) => {
  await maker.setBrand({ name: 'মেকার খাতা', colors: { primary: '#1a2b3c' } });
  const brandAnswers: number[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/brand.php') && r.request().method() === 'GET') brandAnswers.push(r.status());
  });
  await page.goto(`${maker.url}/`);
  const start = page.getByRole('button', { name: 'শুরু করুন' });
  await expect(start).toHaveCSS('background-color', 'rgb(26, 43, 60)');
  await expect(page).toHaveTitle('মেকার খাতা');
  await page.getByLabel('দোকান / ব্যবসার নাম').fill('লোমরা স্টোর');
  await start.click();
  const home = page.getByRole('tab', { name: 'হোম' });
  await expect(home).toHaveCSS('color', 'rgb(20, 34, 47)');

  await page.reload();
  await expect(home).toHaveCSS('color', 'rgb(20, 34, 47)');
  await expect.poll(() => brandAnswers).toEqual([200, 304]);
});

test('a number verified by a code from the outbox gets the credits; a reminder SMS lands in the outbox', async ({
  page,
  context,
  maker,
}) => {
  test.slow();
  await routeMaker(context, maker);
  await maker.setTemplate('প্রিয় {name}, বাকি {amount} — {shop}');
  await page.goto(`${maker.url}/`);
  await page.getByLabel('দোকান / ব্যবসার নাম').fill('লোমরা স্টোর');
  await page.getByRole('button', { name: 'শুরু করুন' }).click();
  await expect(page.locator('.home-band .sms-chip')).toHaveText('SMS: 0');

  await verifyNumber(page, maker, '০১৯১১০০০০০১', '01911000001');
  const token = await maker.deviceToken('01911000001');
  expect(token).not.toBe('');
  await expect(page.getByText(`${token.slice(0, 4)}…${token.slice(-4)}`)).toBeVisible();
  await maker.addCredits(token, 5);
  await goBack(page);

  await openLedger(page);
  await addParty(page, { name: 'করিম', phone: '01711-000001' });
  await openParty(page, 'করিম');
  await page.getByRole('button', { name: 'দিলাম', exact: true }).click();
  await openSheet(page).getByLabel('টাকার পরিমাণ').fill('500');
  await openSheet(page).getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  // the number has credits now, so a new entry offers to tell the customer
  await expect(dialog(page)).toContainText('SMS পাঠাবেন?');
  await dialog(page).getByRole('button', { name: 'না' }).click();
  await page.getByRole('button', { name: 'আরও' }).click();
  await page.locator('ion-popover').getByText('SMS পাঠান', { exact: true }).click();
  await dialog(page).getByRole('button', { name: 'পাঠান' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('পাঠানো হয়েছে · বাকি 4');

  const sms = (await maker.outbox()).filter((m) => m.kind === 'SMS');
  expect(sms).toEqual([
    {
      kind: 'SMS',
      phone: '01711000001',
      body: 'প্রিয় করিম, বাকি 500 — লোমরা স্টোর',
      status: 'পাঠানো হয়নি — গেটওয়ে নেই',
    },
  ]);

  // Money received: the SMS is a receipt with the new balance, not the reminder.
  await page.getByRole('button', { name: 'পেলাম', exact: true }).click();
  await openSheet(page).getByLabel('টাকার পরিমাণ').fill('250');
  await openSheet(page).getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await dialog(page).getByRole('button', { name: 'পাঠান' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('পাঠানো হয়েছে · বাকি 3');
  expect((await maker.outbox()).filter((m) => m.kind === 'SMS')[0]).toEqual({
    kind: 'SMS',
    phone: '01711000001',
    body: 'করিম, ৳250 পেয়েছি, ধন্যবাদ। বাকি ৳250। — লোমরা স্টোর',
    status: 'পাঠানো হয়নি — গেটওয়ে নেই',
  });

  // The home header shows what is left, and its chip leads to buying more.
  await goBack(page);
  await openTab(page, 'হোম');
  await expect(page.locator('.home-band .sms-chip')).toHaveText('SMS: 3');
  await page.locator('.home-band .sms-chip').click();
  await expect(page.locator('.kk-bar-title').filter({ hasText: 'এসএমএস বান্ডেল' })).toBeVisible();
});

test('a forgotten owner PIN is reset by a code sent to the number the owner verified', async ({
  page,
  context,
  maker,
}) => {
  test.slow();
  await routeMaker(context, maker);
  await watchDatabase(page);
  await page.goto(`${maker.url}/`);
  await page.getByLabel('দোকান / ব্যবসার নাম').fill('লোমরা স্টোর');
  await page.getByRole('button', { name: 'শুরু করুন' }).click();
  await verifyNumber(page, maker, '01911000002', '01911000002');

  await putSettings(page, { pin_hash: await hashPin('1234'), pin_locked: 'false' });
  await page.reload();
  await page.getByRole('button', { name: 'পিন ভুলে গেছেন?' }).click();
  await expect(page.getByText('মালিকের যাচাই করা নম্বর 019•••••002-এ একটি কোড পাঠানো হবে।')).toBeVisible();
  await page.getByRole('button', { name: 'কোড পাঠান' }).click();
  await expect(page.getByText('কোড পাঠানো হয়েছে — SMS দেখুন')).toBeVisible();
  const code = await maker.lastCode('01911000002');
  const field = (label: string) => page.locator('.pin-reset').getByLabel(label).first();
  const reset = page.getByRole('button', { name: 'পিন বদলান' });

  // the new PIN is checked before the code is spent; a wrong code changes nothing
  await field('৬-ডিজিট কোড').fill(code);
  await field('নতুন পিন').fill('4321');
  await field('আবার লিখুন').fill('4322');
  await reset.click();
  await expect(page.locator('.pin-reset-message')).toHaveText('দুইবার একই পিন দিন');
  await field('আবার লিখুন').fill('4321');
  await field('৬-ডিজিট কোড').fill(code === '000000' ? '111111' : '000000');
  const before = await storedSetting(page, 'pin_hash');
  await reset.click();
  await expect(page.locator('.pin-reset-message')).not.toHaveText('');
  expect(await storedSetting(page, 'pin_hash')).toBe(before);
  await field('৬-ডিজিট কোড').fill(code);
  await reset.click();
  await expect(page.getByRole('tab', { name: 'হোম' })).toBeVisible();

  await page.reload();
  await expect(page.getByText('পিন দিন', { exact: true })).toBeVisible();
  for (const d of '4321') await page.getByRole('button', { name: d, exact: true }).click();
  await expect(page.getByRole('tab', { name: 'হোম' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'রিপোর্ট' })).toBeVisible();
});
