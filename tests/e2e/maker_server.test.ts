// The app served by the maker's own server (server/), which also answers its branding.
import { test as base, expect, type Page } from '@playwright/test';
import { hashPin } from '../../src/data/pin_hash';
import { openTab, startApp } from './support/app';
import { routeBrand } from './support/brand_server';
import { BUILD_DIR } from './support/build_dir';
import { openMoreTile } from './support/dues';
import { addEntry, addParty, goBack, openLedger, openParty, openSheet, partyMenu } from './support/ledger';
import { type MakerServer, startMakerServer } from './support/maker_server';
import { shared, stubShare } from './support/shop';
import { routeMaker } from './support/stand_in_maker';
import { putSettings, storedSetting, watchDatabase } from './support/worker';

/**
 * Playwright builds `maker` for a test that names it, so such a test starts with its own server
 * and no branding, credits or outbox messages left by another test.
 */
const test = base.extend<{ maker: MakerServer }>({
  maker: async ({ context }, use) => {
    // The server also hands out the built app from BUILD_DIR, so pages and API answers share one
    // origin, `maker.url`. A build has to exist before these tests run.
    const maker = await startMakerServer({ staticDir: BUILD_DIR });
    // The build asks its own maker origin; send that on to this server.
    await routeBrand(context, maker);
    // The test body runs inside `use`. The line after it is teardown, which Playwright also
    // reaches when the test has failed, so the server does not outlive its test.
    await use(maker);
    await maker.close();
  },
});

// Routing must see the branding requests.
test.use({ serviceWorkers: 'block' });

/**
 * Finds the question dialogs by their ARIA role. The locator is lazy and looks again at each use,
 * so one helper serves dialogs that open one after another.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');

/** Verifies `typed` on the account screen with the code the outbox holds for `phone`. */
async function verifyNumber(page: Page, maker: MakerServer, typed: string, phone: string): Promise<void> {
  // `typed` and `phone` are separate because the field accepts other spellings of a number, such
  // as Bengali digits, while the outbox is searched by the plain ASCII form.
  await openMoreTile(page, /অ্যাকাউন্ট যাচাই/);
  await page.getByLabel('মোবাইল নম্বর').fill(typed);
  await page.getByRole('button', { name: 'কোড পাঠান' }).click();
  // This message has to appear before the outbox is read. Without the wait, `lastCode` could run
  // before the server has stored the new code.
  await expect(page.getByText('কোড পাঠানো হয়েছে — SMS দেখুন')).toBeVisible();
  await page.getByLabel('৬-ডিজিট কোড').fill(await maker.lastCode(phone));
  await page.getByRole('button', { name: 'যাচাই করুন' }).click();
  // Callers look up the number's token, or reload, straight after this helper, so it returns only
  // once the screen reports the verification as complete.
  await expect(page.getByText('যাচাই সম্পন্ন — এই নম্বরেই আপনার SMS ক্রেডিট যুক্ত হয়েছে')).toBeVisible();
}

test('the app from the maker server wears the branding set on its admin page, also after a reload', async ({
  page,
  maker,
}) => {
  // The branding is set before the first visit, so that the very first screen, where the shop is
  // named, already has to show it.
  await maker.setBrand({ name: 'মেকার খাতা', colors: { primary: '#1a2b3c' } });
  // Collects the status of each branding GET in order of arrival. The listener is attached before
  // `goto`, otherwise the first answer could be missed.
  const brandAnswers: number[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/brand.php') && r.request().method() === 'GET') brandAnswers.push(r.status());
  });
  await page.goto(`${maker.url}/`);
  const start = page.getByRole('button', { name: 'শুরু করুন' });
  // The same colour as #1a2b3c in the form the browser reports: 0x1a is 26, 0x2b is 43 and 0x3c is
  // 60.
  await expect(start).toHaveCSS('background-color', 'rgb(26, 43, 60)');
  await expect(page).toHaveTitle('মেকার খাতা');
  await page.getByLabel('দোকান / ব্যবসার নাম').fill('লোমরা স্টোর');
  await start.click();
  const home = page.getByRole('tab', { name: 'হোম' });
  // The tab shows a darker shade than the primary colour itself, about 78% of each channel: 26,
  // 43, 60 becomes 20, 34, 47.
  await expect(home).toHaveCSS('color', 'rgb(20, 34, 47)');

  await page.reload();
  await expect(home).toHaveCSS('color', 'rgb(20, 34, 47)');
  // The first load gets the full branding (200) and the reload learns that nothing changed (304).
  // Comparing the whole list also fails on an extra request. It is polled because an answer may
  // arrive after the tab is already painted.
  await expect.poll(() => brandAnswers).toEqual([200, 304]);
});

test('a number verified by a code from the outbox gets the credits; a reminder SMS lands in the outbox', async ({
  page,
  context,
  maker,
}) => {
  // Triples the time limit, since this flow goes through verification, two ledger entries and two
  // messages.
  test.slow();
  // Routes apply to requests made after they are set, so this comes before the app starts and
  // makes its first call.
  await routeMaker(context, maker);
  // The reminder expected further down is this text with its three placeholders filled in: the
  // customer's name, the amount 500 and the shop's name.
  await maker.setTemplate('প্রিয় {name}, বাকি {amount} — {shop}');
  await startApp(page, 'লোমরা স্টোর', `${maker.url}/`);
  await expect(page.locator('.home-band .sms-chip')).toHaveText('SMS: 0');

  // Typed in Bengali digits but looked up in ASCII digits, so the step passes only if the number
  // is converted on its way to the outbox.
  await verifyNumber(page, maker, '০১৯১১০০০০০১', '01911000001');
  const token = await maker.deviceToken('01911000001');
  expect(token).not.toBe('');
  // The screen shows a shortened token, its first four and last four characters around an
  // ellipsis. The check above rules out an empty token, for which this text would be the ellipsis
  // alone.
  await expect(page.getByText(`${token.slice(0, 4)}…${token.slice(-4)}`)).toBeVisible();
  // Credits belong to a token, not directly to a phone number, so the token had to be looked up
  // first. The counts below start from these 5.
  await maker.addCredits(token, 5);
  await goBack(page);

  await openLedger(page);
  // The number is entered with a hyphen, while the outbox entry below has it without one.
  await addParty(page, { name: 'করিম', phone: '01711-000001' });
  await openParty(page, 'করিম');
  await page.getByRole('button', { name: 'দিলাম', exact: true }).click();
  await openSheet(page).getByLabel('টাকার পরিমাণ').fill('500');
  await openSheet(page).getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  // the number has credits now, so a new entry offers to tell the customer
  await expect(dialog(page)).toContainText('SMS পাঠাবেন?');
  // The offer is declined so that the reminder can be sent from the menu instead. The outbox check
  // below would show a second message if declining sent one.
  await dialog(page).getByRole('button', { name: 'না' }).click();
  await page.getByRole('button', { name: 'আরও' }).click();
  await page.locator('ion-popover').getByText('SMS পাঠান', { exact: true }).click();
  await dialog(page).getByRole('button', { name: 'পাঠান' }).click();
  // 5 credits less 1 for this message leaves 4. `last()` picks the newest toast, as an earlier one
  // may still be in the page.
  await expect(page.locator('ion-toast').last()).toContainText('পাঠানো হয়েছে · বাকি 4');

  // The outbox also holds the verification code, which is of another kind, so it is filtered out
  // before the exact comparison.
  const sms = (await maker.outbox()).filter((m) => m.kind === 'SMS');
  // The status records that no gateway delivered the message, yet a credit was used: with no
  // gateway set up, the outbox entry is the result to check.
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
  // 250 received against the 500 owed leaves 250, so the receipt below names the same sum twice,
  // once as received and once as still due.
  await openSheet(page).getByLabel('টাকার পরিমাণ').fill('250');
  await openSheet(page).getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await dialog(page).getByRole('button', { name: 'পাঠান' }).click();
  // The receipt costs one credit like the reminder did, so 4 becomes 3.
  await expect(page.locator('ion-toast').last()).toContainText('পাঠানো হয়েছে · বাকি 3');
  // The outbox lists the newest message first: index 0 is the receipt, although the earlier
  // reminder passes the same filter.
  expect((await maker.outbox()).filter((m) => m.kind === 'SMS')[0]).toEqual({
    kind: 'SMS',
    phone: '01711000001',
    body: 'করিম, ৳250 পেয়েছি, ধন্যবাদ। বাকি ৳250। — লোমরা স্টোর',
    status: 'পাঠানো হয়নি — গেটওয়ে নেই',
  });

  // The home header shows what is left, and its chip leads to buying more.
  await goBack(page);
  await openTab(page, 'হোম');
  // 5 credits bought and 2 messages sent leave 3. The chip read 0 at the start, so the home tab
  // must have taken up the new balance.
  await expect(page.locator('.home-band .sms-chip')).toHaveText('SMS: 3');
  await page.locator('.home-band .sms-chip').click();
  await expect(page.locator('.kk-bar-title').filter({ hasText: 'এসএমএস বান্ডেল' })).toBeVisible();
});

test('credits bought before verifying the phone stay with it once verified', async ({
  page,
  context,
  maker,
}) => {
  test.slow();
  await routeMaker(context, maker);
  // Called before the app starts, because the test reads the app's stored settings through the
  // page's database later on.
  await watchDatabase(page);
  await startApp(page, 'লোমরা স্টোর', `${maker.url}/`);
  await expect(page.locator('.home-band .sms-chip')).toHaveText('SMS: 0');
  // the chip shows 0 before the first call to the server, which makes the device's token
  const token = () => storedSetting(page, 'sms_device_token');
  // Polled until the setting holds a token of 24 to 128 URL-safe characters. Adding credits sooner
  // would pass the server something that is not a token yet.
  await expect.poll(token).toMatch(/^[A-Za-z0-9_-]{24,128}$/);
  // At this point the credits hang on the device's token alone, as no phone number has been
  // verified.
  await maker.addCredits((await token()) as string, 17);

  await verifyNumber(page, maker, '01911000002', '01911000002');
  const account = await maker.deviceToken('01911000002');
  expect(account).not.toBe('');
  await goBack(page);
  // The reload makes the app start afresh and ask for its balance as a verified device. The 17
  // bought earlier must still be there.
  await page.reload();
  await expect(page.locator('.home-band .sms-chip')).toHaveText('SMS: 17');
});

test('a forgotten owner PIN is reset by a code sent to the number the owner verified', async ({
  page,
  context,
  maker,
}) => {
  test.slow();
  await routeMaker(context, maker);
  await watchDatabase(page);
  await startApp(page, 'লোমরা স্টোর', `${maker.url}/`);
  // Verification comes before the PIN is set, because the reset sends its code to the number
  // verified here.
  await verifyNumber(page, maker, '01911000002', '01911000002');

  // The PIN is written straight into the stored settings instead of through the PIN screens. The
  // reload that follows makes the app start with it and show the lock screen.
  await putSettings(page, { pin_hash: await hashPin('1234'), pin_locked: 'false' });
  await page.reload();
  await page.getByRole('button', { name: 'পিন ভুলে গেছেন?' }).click();
  // The number is masked to its first and last three digits: 01911000002 has eleven, so 019 and
  // 002 stay and the five between them become dots.
  await expect(page.getByText('মালিকের যাচাই করা নম্বর 019•••••002-এ একটি কোড পাঠানো হবে।')).toBeVisible();
  await page.getByRole('button', { name: 'কোড পাঠান' }).click();
  // The same number already received a code during verification. Waiting for this message keeps
  // `lastCode` from returning that older one.
  await expect(page.getByText('কোড পাঠানো হয়েছে — SMS দেখুন')).toBeVisible();
  const code = await maker.lastCode('01911000002');
  // Looks inside the reset panel only, so that equal labels elsewhere in the page are not picked
  // up. `first()` settles the case of several matches within it.
  const field = (label: string) => page.locator('.pin-reset').getByLabel(label).first();
  const reset = page.getByRole('button', { name: 'পিন বদলান' });

  // the new PIN is checked before the code is spent; a wrong code changes nothing
  await field('৬-ডিজিট কোড').fill(code);
  await field('নতুন পিন').fill('4321');
  await field('আবার লিখুন').fill('4322');
  await reset.click();
  // 4321 against 4322 stops at the form. The code typed with them is used again at the end, which
  // works only if this attempt did not use it up.
  await expect(page.locator('.pin-reset-message')).toHaveText('দুইবার একই পিন দিন');
  await field('আবার লিখুন').fill('4321');
  // Picks a code that is certain to be wrong: normally 000000, but 111111 in the rare case that
  // the server really drew 000000.
  await field('৬-ডিজিট কোড').fill(code === '000000' ? '111111' : '000000');
  const before = await storedSetting(page, 'pin_hash');
  await reset.click();
  await expect(page.locator('.pin-reset-message')).not.toHaveText('');
  // The stored hash is compared with the one read just before the attempt, so a PIN changed
  // despite the error message would be noticed.
  expect(await storedSetting(page, 'pin_hash')).toBe(before);
  // The right code still works after one wrong try, so a single typing mistake does not force the
  // owner to ask for a new one.
  await field('৬-ডিজিট কোড').fill(code);
  await reset.click();
  await expect(page.getByRole('tab', { name: 'হোম' })).toBeVisible();

  // A successful reset opens the app directly. Only after a reload does the lock screen return and
  // show that 4321 is the PIN now stored.
  await page.reload();
  await expect(page.getByText('পিন দিন', { exact: true })).toBeVisible();
  for (const d of '4321') await page.getByRole('button', { name: d, exact: true }).click();
  await expect(page.getByRole('tab', { name: 'হোম' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'রিপোর্ট' })).toBeVisible();
});

test('a payment link shows the customer where to pay; the shop sees the TrxID and books only what it confirms', async ({
  page,
  context,
  maker,
}) => {
  test.slow();
  await stubShare(page);
  await watchDatabase(page);
  // The payment page tells the customer to send money to this number, so it is set before a link
  // is made.
  await maker.setBrand({ support: { bkash: '01811000001' } });
  await startApp(page, 'লোমরা স্টোর', `${maker.url}/`);
  await expect(page.getByRole('tab', { name: 'হোম' })).toBeVisible();
  // the app talks to the server it was loaded from, whose links are on that origin
  await putSettings(page, { sms_server_base: maker.url });
  // The app is reloaded to start with the server address just stored. This test sets that address
  // itself instead of calling `routeMaker`.
  await page.reload();
  await openLedger(page);
  await addParty(page, { name: 'করিম' });
  await openParty(page, 'করিম');
  await addEntry(page, 'দিলাম', '800');
  await partyMenu(page, 'পেমেন্ট লিংক পাঠান');
  // `stubShare` records what the app shares instead of opening the system's share sheet. The link
  // is ready only after the server has answered, hence the poll.
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  // Takes the link from the end of the shared text, from "http" up to the last character. If there
  // is none, the empty string makes `new URL` throw and the test stops here.
  const link = /http\S+$/.exec((await shared(page))[0]?.text ?? '')?.[0] ?? '';
  expect(new URL(link).origin).toBe(maker.url);

  // the customer opens the link, sends the money as it says, and types the id
  const customer = await context.newPage();
  // Opens the link anew on each call, because the customer submits twice: once with an id the shop
  // rejects and once with the one it confirms.
  const pay = async (trx: string) => {
    await customer.goto(link);
    await expect(customer.getByText('বিকাশে পাঠান (সেন্ড মানি): 01811000001')).toBeVisible();
    await expect(customer.getByText('৳ 800')).toBeVisible();
    await customer.getByLabel('টাকা পাঠানোর পর ট্রানজেকশন আইডি দিন').fill(trx);
    await customer.getByRole('button', { name: 'জমা দিন' }).click();
    await expect(customer.getByText('ট্রানজেকশন আইডি পাওয়া গেছে — দোকান যাচাই করছে')).toBeVisible();
  };
  await pay('8N7XWRONG');
  // The screenshot is kept with the test's output for a person to look at. It is not compared with
  // anything.
  await customer.screenshot({ path: test.info().outputPath('pay_page.png') });

  // Answers the shop's question about a submitted id, first making sure it names the right
  // customer and id. It then waits for the dialog to go, so that the next step does not meet it
  // still open.
  const check = async (answer: 'বাতিল করুন' | 'নিশ্চিত করুন', trx: string) => {
    await partyMenu(page, 'পেমেন্ট যাচাই');
    await expect(dialog(page)).toContainText(`করিম টাকা পাঠিয়ে TrxID দিয়েছেন: ${trx}`);
    await dialog(page).getByRole('button', { name: answer }).click();
    await expect(dialog(page)).toHaveCount(0);
  };
  await check('বাতিল করুন', '8N7XWRONG');
  await expect(page.locator('ion-toast').last()).toContainText('TrxID বাতিল হয়েছে — গ্রাহক আবার দিতে পারবেন');
  // Rejecting the id books nothing, so the full 800 is still owed.
  await expect(page.locator('.balance-card')).toContainText('৳ 800');

  await pay('8N7XRIGHT');
  await partyMenu(page, 'পেমেন্ট যাচাই');
  await expect(dialog(page)).toContainText('8N7XRIGHT');
  await page.screenshot({ path: test.info().outputPath('pay_check.png') });
  await dialog(page).getByRole('button', { name: 'নিশ্চিত করুন' }).click();
  // Confirming books the whole 800, and 800 less 800 leaves the account settled.
  await expect(page.locator('.balance-card')).toContainText('হিসাব সমান');
  // Exactly one online payment is in the ledger: the confirmed id was booked once and the rejected
  // one left no entry.
  await expect(page.getByText(/অনলাইন পেমেন্ট/)).toHaveCount(1);
  // The customer's page was loaded before the shop confirmed, so it is reloaded to get the new
  // state from the server.
  await customer.reload();
  await expect(customer.getByText('পরিশোধ হয়েছে')).toBeVisible();
});

test.describe('with the service worker in charge', () => {
  // Overrides the file-wide 'block' for this group, since the worker's handling of page loads is
  // what is tested here.
  test.use({ serviceWorkers: 'allow' });

  test("every admin form, a payment page and a statement link stay the server's pages, with any query", async ({
    page,
    maker,
  }) => {
    test.slow();
    // Creates a payment directly through the API, so that the admin page has one to mark as paid
    // and there is a payment link to open at the end.
    const made = await fetch(`${maker.url}/api/pay-create.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: 'd'.repeat(32), shop: 'দোকান', name: 'করিম', phone: '', amount: 50 }),
    });
    const payLink = String((await made.json()).url);
    await page.goto(`${maker.url}/`);
    await expect(page.getByLabel('দোকান / ব্যবসার নাম')).toBeVisible();
    // `ready` resolves once a worker is active, but a page loaded before that may still be
    // uncontrolled. The reload and the poll below make sure the worker really handles this page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // From here on page loads pass through the worker. If it answered them with the app's own
    // page, the password field would not be found.
    await page.goto(`${maker.url}/admin`);
    await page.getByLabel('পাসওয়ার্ড').fill(maker.adminPassword);
    await page.getByRole('button', { name: 'লগইন' }).click();
    await expect(page.getByRole('heading', { name: 'অ্যাডমিন' })).toBeVisible();
    // Each entry holds a name for failure messages, the action that submits the form, and the
    // notice expected afterwards. They run in order on one page, and the payment form's result is
    // needed by the link check at the end.
    const forms: [string, () => Promise<void>, string][] = [
      [
        'credits',
        async () => {
          await page.getByLabel('ডিভাইস আইডি', { exact: true }).fill('d'.repeat(32));
          await page.getByLabel(/^ক্রেডিট \(/).fill('5');
          await page.getByRole('button', { name: 'ক্রেডিট যোগ করুন' }).click();
        },
        'ক্রেডিট যোগ হয়েছে',
      ],
      [
        'payment',
        () => page.getByRole('button', { name: 'পরিশোধিত' }).click(),
        'পেমেন্ট পরিশোধিত চিহ্নিত হয়েছে',
      ],
      [
        'version',
        async () => {
          await page.getByLabel('সংস্করণ কোড', { exact: true }).fill('99');
          await page.getByRole('button', { name: 'প্রকাশ করুন' }).click();
        },
        'নতুন সংস্করণ প্রকাশ হয়েছে',
      ],
      [
        'template',
        () => page.getByRole('button', { name: 'টেমপ্লেট সংরক্ষণ' }).click(),
        'SMS টেমপ্লেট সংরক্ষণ হয়েছে',
      ],
      [
        'branding',
        () => page.getByRole('button', { name: 'সংরক্ষণ', exact: true }).click(),
        'ব্র্যান্ডিং সংরক্ষণ হয়েছে',
      ],
    ];
    for (const [name, submit, said] of forms) {
      await submit();
      // Each form leads back to the admin address with a query added. A worker that recognised
      // only the bare path would show the app here instead.
      await expect(page, name).toHaveURL(/\/admin\?m=/);
      await expect(page.getByText(said), name).toBeVisible();
      await expect(page.getByRole('heading', { name: 'অ্যাডমিন' }), name).toBeVisible();
    }
    await page.screenshot({ path: test.info().outputPath('admin_after_forms.png') });

    // The payment form above marked this payment as paid, so the server's page now says so.
    await page.goto(payLink);
    await expect(page.getByText('পরিশোধ হয়েছে')).toBeVisible();
    // The statement does not exist and the address carries an extra query. Seeing the server's own
    // "not found" text proves that the request got past the worker.
    await page.goto(`${maker.url}/khata/nothing?from=sms`);
    await expect(page.getByText('লিংকটি পাওয়া যায়নি বা ভুল।')).toBeVisible();
  });
});
