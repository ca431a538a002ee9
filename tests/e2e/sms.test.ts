import { expect, type Page, test } from '@playwright/test';
import { bdt } from '../../src/core/format';
import { openTab, startApp } from './support/app';
import { openBooks } from './support/books';
import {
  addEntry,
  addParty,
  choose,
  goBack,
  listChoice,
  openLedger,
  openParty,
  openSheet,
  partyMenu,
} from './support/ledger';
import { shared, stubShare } from './support/shop';
import { answer, type MakerServer, routeMaker, smsSent, startMakerServer } from './support/stand_in_maker';

/**
 * Screenshots are taken only when SHOTS_DIR is set; otherwise the calls to shot do nothing, so no
 * check may depend on them.
 */
const SHOTS = process.env.SHOTS_DIR;
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Reassigned before each test. The helpers read it when they are called, so they reach the current
 * test's server; a copy taken at module level would be undefined.
 */
let maker: MakerServer;
test.beforeEach(async ({ context }) => {
  maker = await startMakerServer();
  // The routing is set on the context before the test body runs, so it is already in place when
  // the app makes its first request.
  await routeMaker(context, maker);
});
test.afterEach(() => maker.close());

/**
 * The placeholders are filled per party: for করিম owing 500, the bulk test expects "প্রিয় করিম,
 * বাকি 500 — লোমরা স্টোর".
 */
const READY = { ok: true, enabled: true, credits: 10, template: 'প্রিয় {name}, বাকি {amount} — {shop}' };
const OFF = { ok: true, enabled: false, credits: 0 };

/**
 * Calling this again replaces the earlier answer, but the app learns of it only when it next asks.
 * The bulk test therefore changes OFF to READY before it opens the reminder screen.
 */
function serveState(doc: unknown) {
  maker.on('/api/sms-config.php', () => answer(doc));
}

async function openMoreTile(page: Page, title: RegExp): Promise<void> {
  await openTab(page, 'আরও');
  await page.getByRole('button', { name: title }).click();
}

/**
 * An older toast may still be fading out when the next one appears, so the last one in the
 * document is read.
 */
const toast = (page: Page) => page.locator('ion-toast').last();
const dialog = (page: Page) => page.getByRole('alertdialog');

/** Window.open stand-in: records the links the app opens. */
async function stubOpen(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be registered
  // before startApp. A reload starts the list again from empty.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return { opener: null } as Window;
    };
  });
}
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

test('bulk reminders: whom the list offers, nothing sent after "সব বাদ", one failure of three', async ({
  page,
}) => {
  // five parties entered by hand before the sending starts
  test.slow();
  // With READY, each saved entry for a party with a phone would bring up the SMS question and stop
  // the loop below. OFF keeps the entries silent.
  serveState(OFF);
  await startApp(page);
  await openLedger(page);
  // While SMS is not ready the switch on new entries saves without a word.
  // a supplier paid ahead owes the shop and is asked; one the shop owes is not
  const parties: [string, string, string, 'গ্রাহক' | 'সাপ্লায়ার', string][] = [
    ['করিম', '01711000001', '500', 'গ্রাহক', 'দিলাম'],
    ['রহিম', '01711000002', '0.004', 'গ্রাহক', 'দিলাম'],
    ['জব্বার', '', '100', 'গ্রাহক', 'দিলাম'],
    ['মিতা ট্রেডার্স', '01711000004', '300.5', 'সাপ্লায়ার', 'টাকা দিলাম'],
    ['বিসমিল্লাহ ট্রেডার্স', '01711000006', '6000', 'সাপ্লায়ার', 'মাল নিলাম'],
    ['সালমা', '01711000005', '200', 'গ্রাহক', 'দিলাম'],
  ];
  for (const [name, phone, amount, type, direction] of parties) {
    await addParty(page, { name, phone, type });
    // The list is switched to the party's own type before the party is looked up by name, because
    // customers and suppliers are entered in turn.
    await choose(listChoice(page), type);
    await openParty(page, name);
    await addEntry(page, direction, amount);
    await expect(dialog(page)).toHaveCount(0);
    await goBack(page);
  }
  expect(smsSent(maker)).toEqual([]);
  // Asked for while not ready, an SMS leads to the status screen instead.
  await openParty(page, 'করিম');
  await page.getByRole('button', { name: 'আরও' }).click();
  await page.locator('ion-popover').getByText('SMS পাঠান', { exact: true }).click();
  await expect(page.locator('.kk-bar-title').filter({ hasText: 'এসএমএস সেবা' })).toBeVisible();
  await goBack(page);
  await expect(page.locator('.balance-card')).toBeVisible();
  // Ionic keeps pages left behind in the document and marks them ion-page-hidden. Without the
  // :not() the selector could match the back button of a page that is not on screen.
  await page.locator('.kk-ledger:not(.ion-page-hidden) button[aria-label="ফিরে যান"]').click();
  await expect(page.getByPlaceholder(/খুঁজুন\.\.\.$/)).toBeVisible();

  serveState(READY);
  // Only সালমা's number is refused. She is first in the sending order, so the test also shows that
  // an early failure does not stop the two sends after it.
  maker.on('/api/sms-send.php', (r) =>
    JSON.parse(r.body).phone === '01711000005'
      ? answer({ ok: false, detail: 'নম্বরটি বন্ধ' })
      : answer({ ok: true, credits: 9 }),
  );
  await openMoreTile(page, /SMS রিমাইন্ডার/);
  const list = page.locator('.sms-debtor');
  // Three of the six parties stay out: রহিম, whose 0.004 is nothing once rounded to two decimals;
  // জব্বার, who has no phone; and বিসমিল্লাহ ট্রেডার্স, whom the shop itself owes. That leaves
  // সালমা, করিম and মিতা ট্রেডার্স.
  await expect(list).toHaveCount(3);
  await expect(list.filter({ hasText: 'রহিম' })).toHaveCount(0);
  await expect(list.filter({ hasText: 'জব্বার' })).toHaveCount(0);
  await expect(list.filter({ hasText: 'বিসমিল্লাহ ট্রেডার্স' })).toHaveCount(0);
  await expect(list.filter({ hasText: 'মিতা ট্রেডার্স' })).toContainText(`01711000004 • ${bdt(300.5)}`);
  await expect(page.getByText('3 জন বাকিদার')).toBeVisible();
  await shot(page, 'sms_reminder');

  await page.getByRole('button', { name: 'সব বাদ' }).click();
  // With nobody chosen the button can still be tapped, but it must not lead to a confirmation.
  await page.getByRole('button', { name: 'পাঠান (0)' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'সব বাছুন' }).click();

  const send = page.getByRole('button', { name: 'পাঠান (3)' });
  // A double tap must open one confirmation. Two stacked dialogs could send every reminder twice.
  await send.dblclick();
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText('3 জন গ্রাহককে বাকি রিমাইন্ডার SMS যাবে।');
  // The answers are held back before the sending is confirmed, otherwise the counter could move
  // past "0 / 3" before it is read. The summary can appear only after release().
  maker.hold('/api/sms-send.php');
  await dialog(page).getByRole('button', { name: 'পাঠান' }).click();
  const progress = page.locator('ion-modal.sms-progress');
  await expect(progress).toContainText('0 / 3');
  await shot(page, 'sms_progress');
  maker.release();
  await expect(dialog(page)).toContainText('আংশিক সফল');
  await expect(dialog(page)).toContainText('সফল: 2');
  await expect(dialog(page)).toContainText('ব্যর্থ: 1');
  await expect(dialog(page)).toContainText('শেষ ত্রুটি: নম্বরটি বন্ধ');
  await shot(page, 'sms_summary');
  await dialog(page).getByRole('button', { name: 'ঠিক আছে' }).click();
  await expect(list).toHaveCount(3);

  // in the ledger's order: positive balances first (newest entry first), then the supplier paid ahead
  const sent = smsSent(maker);
  expect(sent.map((x) => x.name)).toEqual(['সালমা', 'করিম', 'মিতা ট্রেডার্স']);
  // toEqual pins the whole request body, so an extra or missing field fails. The token differs
  // between runs and is checked only for being a string; the amount travels as text, not as a
  // number.
  expect(sent[1]).toEqual({
    token: expect.any(String),
    phone: '01711000001',
    text: 'প্রিয় করিম, বাকি 500 — লোমরা স্টোর',
    name: 'করিম',
    amount: '500',
    shop: 'লোমরা স্টোর',
  });
  // The SMS carries whole taka: 300.5 goes out as 301, although the list on screen showed the
  // exact 300.5.
  expect(sent[2]?.amount).toBe('301');

  const books = await openBooks(page);
  // the home tab adds the day's alerts beside them
  const inbox = books.db.all("SELECT kind, title, body FROM inbox WHERE kind = 'sms' ORDER BY id");
  // Each attempt leaves one row, in sending order. A failure stores the server's reason as its
  // body, a success the text that was sent.
  expect(inbox).toEqual([
    { kind: 'sms', title: 'SMS ব্যর্থ — সালমা', body: 'নম্বরটি বন্ধ' },
    { kind: 'sms', title: 'SMS পাঠানো হয়েছে — করিম', body: 'প্রিয় করিম, বাকি 500 — লোমরা স্টোর' },
    { kind: 'sms', title: 'SMS পাঠানো হয়েছে — মিতা ট্রেডার্স', body: 'প্রিয় মিতা ট্রেডার্স, বাকি 301 — লোমরা স্টোর' },
  ]);
  const token =
    maker.seen.find((r) => r.path.startsWith('/api/sms-config.php'))?.path.split('token=')[1] ?? '';
  // This comes before the search for the token in the inbox: if no request had carried one, the
  // length would be 0 and the test would stop here instead of comparing with nothing.
  expect(token.length).toBeGreaterThanOrEqual(24);
  expect(JSON.stringify(inbox)).not.toContain(token);
});

test('server unreachable: the warning card, the status screen and the recharge dialog without a support number', async ({
  page,
}) => {
  // A reply does arrive here, but it is an error status with an HTML body. The app is expected to
  // report it just like a server that cannot be reached.
  maker.on('/api/sms-config.php', () => ({ status: 502, type: 'text/html', body: '<h1>Bad gateway</h1>' }));
  await startApp(page);
  await openMoreTile(page, /SMS রিমাইন্ডার/);
  const card = page.locator('.sms-warn');
  await expect(card).toContainText('SMS সেটিং বাকি');
  await expect(card).toContainText('সার্ভারে পৌঁছানো যায়নি');
  await expect(page.getByText(/কোনো বাকিদার গ্রাহক নেই/)).toBeVisible();
  await card.click();
  await expect(page.getByText('0 টি')).toBeVisible();
  await expect(page.getByText('সার্ভারে পৌঁছানো যায়নি — ইন্টারনেট দেখুন')).toBeVisible();
  await shot(page, 'sms_status');
  await page.getByRole('button', { name: 'রিচার্জ করুন' }).click();
  await expect(page.getByText('SMS: 0 টি')).toBeVisible();
  await shot(page, 'sms_recharge');
  for (const size of [100, 1000]) {
    // Playwright matches the name as a substring. The space after the number keeps the two packs
    // apart: "100 টি" does not occur in "1000 টি".
    await page.getByRole('button', { name: `${size} টি SMS কিনুন` }).click();
    await expect(dialog(page)).toContainText(`${size} টি SMS রিচার্জ করতে চাই`);
    await expect(dialog(page)).toContainText('প্যাক কিনতে আমাদের হেল্পলাইনে যোগাযোগ করুন।');
    await dialog(page).getByRole('button', { name: 'বুঝেছি' }).click();
    await expect(dialog(page)).toHaveCount(0);
  }
});

test("a customer's messages: WhatsApp, SMS, payment link and its check, statement link", async ({
  page,
  context,
}) => {
  // The last part of the test reads the clipboard back from the page, which Chromium refuses
  // without this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await stubOpen(page);
  await stubShare(page);
  serveState(READY);
  maker.on('/api/sms-send.php', () => answer({ ok: true, credits: 9 }));
  // links on the origin the app asked: only those are shared
  let origin = '';
  // The link is built on the origin the request came in on. Its code, PAY&7, holds an ampersand on
  // purpose, to show whether the app keeps the code whole and escapes it later.
  maker.on('/api/pay-create.php', (req) => {
    origin = req.origin;
    return answer({ ok: true, url: `${origin}/pay?x=1&c=PAY&7` });
  });
  // The handler reads this variable at each request, so setting it to "paid" further down changes
  // the next answer without registering the route again.
  let status = 'pending';
  maker.on('/api/pay-status.php', () => answer({ ok: true, status }));
  maker.on('/api/khata-publish.php', (req) => answer({ ok: true, url: `${req.origin}/khata/9` }));
  await startApp(page);
  await openLedger(page);
  await addParty(page, { name: 'করিম', phone: '+880 1711-000001' });
  await openParty(page, 'করিম');

  // A new entry with the switch on, SMS ready: the question shows the receipt with the new balance.
  await page.getByRole('button', { name: 'দিলাম', exact: true }).click();
  await openSheet(page).getByLabel('টাকার পরিমাণ').fill('1250.6');
  await expect(openSheet(page).getByRole('switch', { name: /এসএমএস পাঠান/ })).toBeChecked();
  await shot(page, 'entry_sheet');
  await openSheet(page).getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await expect(dialog(page)).toContainText('SMS পাঠাবেন?');
  // The receipt shows two decimals, ৳1250.60, whereas the payment messages below round the same
  // balance to ৳1251. Answering "না" skips only the SMS; the entry stays saved and makes up the
  // balance used from here on.
  await expect(dialog(page)).toContainText('করিম, ৳1250.60 বাকিতে দিয়েছি। বাকি ৳1250.60। — লোমরা স্টোর');
  await dialog(page).getByRole('button', { name: 'না' }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(smsSent(maker)).toEqual([]);

  await page.getByRole('button', { name: 'মেসেজ পাঠান' }).click();
  await expect.poll(() => opened(page)).toHaveLength(1);
  const wa = new URL((await opened(page))[0] ?? '');
  // The stored number +880 1711-000001 is reduced to its digits, 8801711000001, the form wa.me
  // links take.
  expect(wa.origin + wa.pathname).toBe('https://wa.me/8801711000001');
  expect(wa.searchParams.get('text')).toBe(
    `আসসালামু আলাইকুম করিম,\nআপনার কাছে মোট বাকি ${bdt(1250.6)}। অনুগ্রহ করে পরিশোধ করুন।\n— কেতোরা খাতা`,
  );

  const menu = (item: string) => partyMenu(page, item);
  await page.getByRole('button', { name: 'আরও' }).click();
  // Given an array, toHaveText checks the number of items and their order as well as their texts.
  await expect(page.locator('ion-popover ion-item')).toHaveText([
    'স্টেটমেন্ট লিংক পাঠান',
    'পেমেন্ট লিংক পাঠান',
    'পেমেন্ট যাচাই',
    'SMS পাঠান',
  ]);
  await shot(page, 'customer_menu');
  // Choosing an item and tapping "আরও" again while the menu fades: the new menu stays open.
  await page.evaluate(async () => {
    const items = [...document.querySelectorAll<HTMLElement>('ion-popover ion-item')];
    items.find((i) => i.textContent === 'পেমেন্ট যাচাই')?.click();
    await new Promise((r) => setTimeout(r, 50));
    document.querySelector<HTMLElement>('.ion-page:not(.ion-page-hidden) button[aria-label="আরও"]')?.click();
  });
  await expect(toast(page)).toContainText('আগে পেমেন্ট লিংক পাঠান');
  await page.waitForTimeout(600); // longer than the fade
  // The locator must match a single element, so this also shows that the first menu has left the
  // document by now.
  await expect(page.locator('ion-popover')).toHaveJSProperty('presented', true);
  await page.locator('ion-popover').getByText('SMS পাঠান', { exact: true }).click();
  await expect(dialog(page)).toContainText('+880 1711-000001');
  await dialog(page).getByRole('button', { name: 'পাঠান' }).click();
  await expect(toast(page)).toContainText('পাঠানো হয়েছে · বাকি 9');
  expect(smsSent(maker)).toHaveLength(1);

  await menu('পেমেন্ট লিংক পাঠান');
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  expect((await shared(page))[0]?.text).toBe(
    `করিম, ৳1251 পরিশোধ করতে এই লিংকে ক্লিক করুন: ${origin}/pay?x=1&c=PAY&7`,
  );
  // The request carries the exact 1250.6, while the message to the customer says ৳1251. Only the
  // wording is rounded.
  expect(JSON.parse(maker.seen.find((r) => r.path === '/api/pay-create.php')?.body ?? '')).toMatchObject({
    amount: 1250.6,
    phone: '+880 1711-000001',
    shop: 'লোমরা স্টোর',
  });

  await menu('পেমেন্ট যাচাই');
  await expect(toast(page)).toContainText('এখনো পেমেন্ট আসেনি (pending)');
  // The create answer held no separate code, so the app took it from the link: everything after
  // "c=" is PAY&7, sent as PAY%267. Unescaped, the ampersand would cut it down to PAY.
  expect(maker.seen.filter((r) => r.path.startsWith('/api/pay-status.php')).at(-1)?.path).toBe(
    '/api/pay-status.php?code=PAY%267',
  );
  status = 'paid';
  await menu('পেমেন্ট যাচাই');
  await expect(dialog(page)).toContainText('করিম ৳1251 পরিশোধ করেছেন।');
  await dialog(page).getByRole('button', { name: 'যোগ করুন' }).click();
  // An even balance shows that the exact 1250.6 was booked and not the ৳1251 in the dialog, which
  // would have left the customer 0.4 ahead.
  await expect(page.locator('.balance-card')).toContainText('হিসাব সমান');
  await expect(page.getByText(/অনলাইন পেমেন্ট/)).toBeVisible();
  // The code stays stored: a second "paid" must not book anything.
  await menu('পেমেন্ট যাচাই');
  await expect(toast(page)).toContainText('এই গ্রাহকের কোনো বাকি নেই');
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'মেসেজ পাঠান' })).toHaveCount(0);

  await menu('স্টেটমেন্ট লিংক পাঠান');
  await expect.poll(async () => (await shared(page)).length).toBe(2);
  expect((await shared(page))[1]?.text).toBe(`করিম, আপনার খাতার হিসাব দেখুন: ${origin}/khata/9\n\n— লোমরা স্টোর`);
  const published = JSON.parse(maker.seen.find((r) => r.path === '/api/khata-publish.php')?.body ?? '');
  // The newest entry comes first: the payment, with isDebit false, and then the original credit
  // sale.
  expect(published.entries.map((e: { isDebit: boolean; amount: number }) => [e.isDebit, e.amount])).toEqual([
    [false, 1250.6],
    [true, 1250.6],
  ]);

  // Without a phone the reminder is only copied.
  await goBack(page);
  await addParty(page, { name: 'জব্বার' });
  await openParty(page, 'জব্বার');
  // no phone, no send offered
  await page.getByRole('button', { name: 'দিলাম', exact: true }).click();
  await expect(openSheet(page).getByRole('switch', { name: /এসএমএস পাঠান/ })).toBeDisabled();
  await expect(openSheet(page).getByRole('switch', { name: /এসএমএস পাঠান/ })).not.toBeChecked();
  await expect(openSheet(page)).toContainText('মোবাইল নম্বর নেই');
  await openSheet(page).getByLabel('টাকার পরিমাণ').fill('50');
  await openSheet(page).getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await expect(openSheet(page)).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'আরও' }).click();
  await page.locator('ion-popover').getByText('SMS পাঠান', { exact: true }).click();
  await expect(toast(page)).toContainText('মোবাইল নম্বর নেই');
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'মেসেজ পাঠান' }).click();
  await expect(toast(page)).toContainText('মেসেজ কপি হয়েছে');
  // Still the one WhatsApp link from করিম: without a number no window is opened.
  expect(await opened(page)).toHaveLength(1);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('আসসালামু আলাইকুম জব্বার,');

  // The books are read after a restart, so the single payment row must have been stored, and the
  // second "paid" check must have added none.
  await page.reload();
  await startApp(page);
  const books = await openBooks(page);
  expect(books.db.all("SELECT amount, note, is_debit FROM txns WHERE note = 'অনলাইন পেমেন্ট'")).toEqual([
    { amount: 1250.6, note: 'অনলাইন পেমেন্ট', is_debit: 0 },
  ]);
});

test("hostile answers from the maker's server: no failure taken for success, no huge text kept, no foreign link shared", async ({
  page,
}) => {
  await stubShare(page);
  serveState(READY);
  await startApp(page);
  await openLedger(page);
  await addParty(page, { name: 'করিম', phone: '01711000001' });
  await openParty(page, 'করিম');
  await addEntry(page, 'দিলাম', '800');
  await dialog(page).getByRole('button', { name: 'না' }).click();
  const menu = (item: string) => partyMenu(page, item);
  // Each call waits for its own toast before the next answer is registered, so the two failures
  // cannot mix and their inbox rows come in a known order.
  const sendSms = async (said: string) => {
    await menu('SMS পাঠান');
    await dialog(page).getByRole('button', { name: 'পাঠান' }).click();
    await expect(toast(page)).toContainText(said);
  };
  // The body claims success but the HTTP status is 500; the status must win.
  maker.on('/api/sms-send.php', () => answer({ ok: true, credits: 9 }, 500));
  await sendSms('ব্যর্থ');
  // Three characters repeated 400,000 times make a reason of 1,200,000 characters. The app must
  // drop it and show its own short message.
  maker.on('/api/sms-send.php', () => answer({ ok: false, detail: 'ভুল'.repeat(400_000) }));
  await sendSms('সার্ভারে পৌঁছানো যায়নি');
  maker.on('/api/pay-create.php', () => answer({ ok: true, url: 'javascript:alert(document.cookie)' }));
  await menu('পেমেন্ট লিংক পাঠান');
  await expect(toast(page)).toContainText('পেমেন্ট লিংক তৈরি হয়নি');
  expect(await shared(page)).toEqual([]);

  const books = await openBooks(page);
  // SQLite's length() counts code points and JavaScript's counts UTF-16 units. The two agree here
  // because Bengali letters take one unit each.
  expect(
    books.db.all("SELECT title, length(body) AS size FROM inbox WHERE kind = 'sms' ORDER BY id"),
  ).toEqual([
    { title: 'SMS ব্যর্থ — করিম', size: 'ব্যর্থ'.length },
    { title: 'SMS ব্যর্থ — করিম', size: 'সার্ভারে পৌঁছানো যায়নি'.length },
  ]);
  expect(books.db.value("SELECT COUNT(*) FROM txns WHERE note = 'অনলাইন পেমেন্ট'")).toBe(0);
});

test('the SMS question answered while the entry sheet still slides away leaves the screen readable', async ({
  page,
}) => {
  serveState(READY);
  await startApp(page);
  await openLedger(page);
  await addParty(page, { name: 'করিম', phone: '+880 1711-000001' });
  await openParty(page, 'করিম');
  await page.getByRole('button', { name: 'দিলাম', exact: true }).click();
  await openSheet(page).getByLabel('টাকার পরিমাণ').fill('50');
  // the sheet leaves slowly: the question comes up and is answered before it is gone
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  // At 0.05 animations run twenty times slower, so a slide of 300 ms would last 6 seconds and
  // leave time to answer the question while the sheet is still moving.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 });
  await openSheet(page).getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  // The dialog's own animation is slowed too. Without force, Playwright would wait for the button
  // to stop moving, and the overlap under test could be gone.
  await dialog(page).getByRole('button', { name: 'না' }).click({ force: true });
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
  // Ionic hides the page behind an open overlay from assistive technology with aria-hidden. When
  // two overlays close at overlapping times the mark must not stay behind; getByRole below would
  // not find the button either.
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
  await expect(page.getByRole('button', { name: 'মেসেজ পাঠান' })).toBeVisible();
});

test("the owner's own gateway: chosen in the settings sheet, used for a send, the key never shown again", async ({
  page,
}) => {
  const KEY = 'SECRET-KEY-9911';
  maker.on('/gw', () => ({ status: 200, body: 'ok' }));
  // The maker's service is off, so the question and the send further down can only come from the
  // owner's gateway.
  serveState(OFF);
  await startApp(page);
  await openMoreTile(page, /SMS রিমাইন্ডার/);
  await page.getByRole('button', { name: 'SMS সেটিং', exact: true }).click();
  await page.getByRole('button', { name: 'SMS গেটওয়ে সেটিং' }).click();
  // A locator is looked up afresh at each use, so the same constant still serves after the reload,
  // when the sheet is opened again.
  const sheet = openSheet(page);
  await sheet.locator('ion-segment-button', { hasText: 'নিজের গেটওয়ে' }).click();
  await sheet.locator('ion-segment-button', { hasText: 'অন্য' }).click();
  await sheet.getByLabel('গেটওয়ের URL').fill(`${maker.url}/gw?to={number}&msg={message}&key={key}`);
  await sheet.getByLabel('API কী').fill(KEY);
  await shot(page, 'gateway_sheet');
  await sheet.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await expect(sheet).toHaveCount(0);

  // The reload comes before the send, so the gateway's URL and key must come from storage and not
  // from the memory of the settings screen.
  await page.reload();
  await startApp(page);
  await openLedger(page);
  await addParty(page, { name: 'করিম', phone: '01711000001' });
  await openParty(page, 'করিম');
  await addEntry(page, 'দিলাম', '80');
  await dialog(page).getByRole('button', { name: 'পাঠান' }).click();
  await expect(toast(page)).toContainText('পাঠানো হয়েছে');
  const gw = maker.seen.find((r) => r.path.startsWith('/gw'));
  // The local number 01711000001 gets the country code, giving 8801711000001, and the message is
  // percent-encoded so that its spaces and Bengali letters survive in the query.
  expect(gw?.path).toBe(
    `/gw?to=8801711000001&msg=${encodeURIComponent('করিম, ৳80 বাকিতে দিয়েছি। বাকি ৳80। — লোমরা স্টোর')}&key=${KEY}`,
  );

  await goBack(page);
  await openMoreTile(page, /SMS রিমাইন্ডার/);
  await expect(page.locator('.sms-warn')).toHaveCount(0);
  await page.getByRole('button', { name: 'SMS সেটিং', exact: true }).click();
  await page.getByRole('button', { name: 'SMS গেটওয়ে সেটিং' }).click();
  // The field stays empty and only a note says that a key is stored. The page's markup is searched
  // as well, since a key could be present without being visible.
  await expect(sheet.getByLabel('API কী')).toHaveValue('');
  await expect(sheet).toContainText('সংরক্ষিত আছে');
  expect(await page.content()).not.toContain(KEY);
  const books = await openBooks(page);
  expect(JSON.stringify(books.db.all('SELECT title, body FROM inbox'))).not.toContain(KEY);
});

test('account verification: a short number refused, a code sent and verified, the new device id shown', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  maker.on('/api/otp-send.php', () => answer({ ok: true }));
  maker.on('/api/otp-verify.php', (r) =>
    JSON.parse(r.body).code === '123456'
      ? answer({ ok: true, token: 'srv-token-ABCDEFGHIJKLMNOP-9876' })
      : answer({ ok: false }),
  );
  await startApp(page);
  await openMoreTile(page, /অ্যাকাউন্ট যাচাই/);
  const phone = page.getByLabel('মোবাইল নম্বর');
  // Bengali digits are turned into ASCII ones as they are entered. One Backspace then leaves nine
  // digits, which must be refused; the ten entered next are accepted.
  await phone.fill('০১৭১১০০০০০');
  await expect(phone).toHaveValue('0171100000');
  await phone.press('Backspace');
  await page.getByRole('button', { name: 'কোড পাঠান' }).click();
  await expect(page.getByText('সঠিক মোবাইল নম্বর দিন')).toBeVisible();
  await phone.fill('0171100000');
  await page.getByRole('button', { name: 'কোড পাঠান' }).click();
  await expect(page.getByText('কোড পাঠানো হয়েছে — SMS দেখুন')).toBeVisible();
  await page.getByLabel('৬-ডিজিট কোড').fill('999999');
  await page.getByRole('button', { name: 'যাচাই করুন' }).click();
  await expect(page.getByText('কোড ভুল')).toBeVisible();
  await page.getByLabel('৬-ডিজিট কোড').fill('1234567');
  await expect(page.getByLabel('৬-ডিজিট কোড')).toHaveValue('123456');
  await page.getByRole('button', { name: 'যাচাই করুন' }).click();
  await expect(page.getByText('যাচাই সম্পন্ন — এই নম্বরেই আপনার SMS ক্রেডিট যুক্ত হয়েছে')).toBeVisible();
  // The screen shows only the first four and last four characters of the token, while the copy
  // button below yields all of it.
  await expect(page.getByText('srv-…9876')).toBeVisible();
  await shot(page, 'account');
  await page.getByRole('button', { name: 'কপি' }).click();
  await expect(toast(page)).toContainText('ডিভাইস আইডি কপি হয়েছে');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('srv-token-ABCDEFGHIJKLMNOP-9876');

  // The issued token is the device's from now on, also after a restart.
  serveState(OFF);
  // the home tab asked for the credits with the first token before the verification
  const before = maker.seen.length;
  await page.reload();
  await startApp(page);
  await openMoreTile(page, /SMS রিমাইন্ডার/);
  await expect(page.locator('.sms-warn')).toBeVisible();
  // Only requests made after the reload count, because earlier ones carried the first token. The
  // warning card checked above shows that an answer has already come back.
  const asked = maker.seen.slice(before).filter((r) => r.path.startsWith('/api/sms-config.php'));
  // The app may ask more than once, so the distinct paths are compared: one request with the old
  // token would add a second path and fail, and so would no request at all.
  expect(new Set(asked.map((r) => r.path))).toEqual(
    new Set([`/api/sms-config.php?token=${encodeURIComponent('srv-token-ABCDEFGHIJKLMNOP-9876')}`]),
  );
});
