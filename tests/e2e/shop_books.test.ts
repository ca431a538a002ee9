// Figures that are right for the shop: who owes whom, the till against the drawer, signed cash,
// the parties' own words, and colours that can be read.
import { expect, type Page, test } from '@playwright/test';
import { openTab, startApp } from './support/app';
import {
  addEntry,
  addParty,
  choose,
  goBack,
  listChoice,
  longPress,
  openLedger,
  openParty,
  openSheet,
  startWithParty,
} from './support/ledger';
import { expectMoneyPage, moneyCard, moneyPage, openMoney } from './support/money';
import { documentFile } from './support/pdf';
import { openSales, salesPage, shared, stubShare } from './support/shop';

/**
 * Without this variable shot() does nothing, so the pictures are an aid for the eye and no test
 * result depends on them.
 */
const SHOTS = process.env.SHOTS_DIR;
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const reports = (page: Page) => page.locator('.reports-page');
const home = (page: Page) => page.getByTestId('tab-home');
const cashSwitch = (page: Page) => openSheet(page).getByRole('switch', { name: /ক্যাশ বক্সে যোগ হবে/ });

/**
 * The list is switched to suppliers before the party is opened. The helper ends on the party's own
 * page, where addEntry can be called next.
 */
async function addSupplier(page: Page, name: string): Promise<void> {
  await addParty(page, { name, type: 'সাপ্লায়ার' });
  await choose(listChoice(page), 'সাপ্লায়ার');
  await openParty(page, name);
}

test("a supplier's credit is owed by the shop everywhere, in its own words, and paying it takes the till below zero", async ({
  page,
}) => {
  await stubShare(page);
  await startApp(page);
  await openLedger(page);
  await addSupplier(page, 'বিসমিল্লাহ ট্রেডার্স');
  await addEntry(page, 'মাল নিলাম', '5000');
  // paying a supplier goes out of the till unless told otherwise
  await page.getByRole('button', { name: 'টাকা দিলাম', exact: true }).click();
  await expect(cashSwitch(page)).toBeChecked();
  await openSheet(page).getByLabel('টাকার পরিমাণ').fill('1000');
  await openSheet(page).getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await expect(openSheet(page)).toHaveCount(0);
  await goBack(page);

  await openTab(page, 'হোম');
  // 5000 of goods on credit less 1000 paid leaves 4000 owed by the shop. It belongs on the payable
  // side only, so the receivable figure must stay 0.
  await expect(home(page).getByTestId('stat-মোট পাবো')).toContainText('৳ 0');
  await expect(home(page).getByTestId('stat-মোট দিবো')).toContainText('৳ 4,000');
  await expect(home(page).getByTestId('box-দেবো')).toContainText('৳ 4,000');
  // Nothing was in the till before the payment of 1000, so cash goes below zero, with the minus
  // sign in front of the currency sign.
  await expect(home(page).getByTestId('box-হাতে নগদ')).toContainText('-৳ 1,000');
  await expect(home(page).getByTestId('home-cash')).toHaveText('-৳ 1,000');
  const recent = home(page).getByRole('list', { name: 'সাম্প্রতিক লেনদেন' });
  // Both entries are listed, newest first. The wording used for customers must not appear for a
  // supplier, hence the negative check that follows.
  await expect(recent.getByRole('listitem')).toHaveCount(2);
  await expect(recent.getByRole('listitem').first()).toContainText('টাকা দিলাম');
  await expect(recent.getByRole('listitem').last()).toContainText('মাল নিলাম');
  await expect(recent).not.toContainText('পেলাম');
  await shot(page, 'home_supplier_due');

  await openTab(page, 'আরও');
  await expect(page.getByTestId('more-cash')).toHaveText('-৳ 1,000');
  await openMoney(page, 'cash');
  await expect(moneyCard(page)).toHaveText('-৳ 1,000');
  await expect(moneyPage(page)).toContainText('টাকা দিলাম — বিসমিল্লাহ ট্রেডার্স');
  await goBack(page);

  await openTab(page, 'রিপোর্ট');
  // Selects the whole range, so the figures do not depend on a shorter period.
  await reports(page).getByRole('button', { name: 'সব', exact: true }).click();
  await expect(reports(page).getByTestId('rep-মোট পাবো')).toContainText('৳ 0');
  await expect(reports(page).getByTestId('rep-মোট দিবো')).toContainText('৳ 4,000');
  await reports(page).getByRole('button', { name: 'CSV (Excel)', exact: true }).click();
  // Gets 20 seconds instead of the usual default, as the file has to be produced before it is
  // shared.
  await expect.poll(async () => (await shared(page)).length, { timeout: 20_000 }).toBe(1);
  // The first three bytes are cut off before decoding, which is the length of a UTF-8 byte order
  // mark; otherwise it would stick to the first line.
  const csv = (await documentFile(page, (await shared(page))[0]?.files?.[0] ?? ''))
    .subarray(3)
    .toString('utf8')
    .split('\n');
  // The two entries are on the fifth and sixth lines, and their third column holds the wording.
  expect(csv.slice(4, 6).map((l) => l.split(',')[2])).toEqual(['টাকা দিলাম', 'মাল নিলাম']);
  expect(csv.filter((l) => l.startsWith('মোট পাওনা') || l.startsWith('মোট দেনা'))).toEqual([
    'মোট পাওনা,0.0',
    'মোট দেনা,4000.0',
  ]);
});

test('a received entry moves the cash box, its deletion takes the cash back, and the switch remembers the choice', async ({
  page,
}) => {
  await startWithParty(page, 'রহিম');
  await addEntry(page, 'দিলাম', '900'); // goods on credit: the switch starts off
  await page.getByRole('button', { name: 'পেলাম', exact: true }).click();
  await expect(cashSwitch(page)).toBeChecked();
  await shot(page, 'entry_sheet_cash');
  await openSheet(page).getByLabel('টাকার পরিমাণ').fill('250');
  await openSheet(page).getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await expect(openSheet(page)).toHaveCount(0);
  await goBack(page);

  await openMoney(page, 'cash');
  // Only the 250 received counts. The 900 was given as goods, so it never touched the cash box.
  await expect(moneyCard(page)).toHaveText('৳ 250');
  await expect(moneyPage(page)).toContainText('পেলাম — রহিম');
  await goBack(page);

  await openLedger(page);
  await openParty(page, 'রহিম');
  await longPress(page.locator('.entry-card').filter({ hasText: 'পেলাম' }));
  await page.getByRole('alertdialog').getByRole('button', { name: 'মুছুন' }).click();
  // One card is left, the 900; waiting for it makes sure the deletion is through before the next
  // entry.
  await expect(page.locator('.entry-card')).toHaveCount(1);

  // turned off once, it stays off for the next money received, also after a restart
  await page.getByRole('button', { name: 'পেলাম', exact: true }).click();
  // The switch starts on for money received, so one click turns it off, and saving the entry is
  // what makes the choice stick.
  await cashSwitch(page).click();
  await openSheet(page).getByLabel('টাকার পরিমাণ').fill('100');
  await openSheet(page).getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await expect(openSheet(page)).toHaveCount(0);
  await page.reload();
  await startApp(page);
  await openLedger(page);
  await openParty(page, 'রহিম');
  // 900 less the new 100 is 800. With the deleted 250 still counted it would be 550.
  await expect(page.locator('.balance-card')).toContainText('৳ 800');
  await page.getByRole('button', { name: 'পেলাম', exact: true }).click();
  await expect(cashSwitch(page)).not.toBeChecked();
  await page.keyboard.press('Escape');
  await expect(openSheet(page)).toHaveCount(0);
  await goBack(page);

  await openMoney(page, 'cash');
  await expectMoneyPage(page, 'cash');
  // Zero covers both cases: the deleted 250 was taken back out, and the 100 entered with the
  // switch off never came in.
  await expect(moneyCard(page)).toHaveText('৳ 0');
  await expect(moneyPage(page)).not.toContainText('পেলাম — রহিম');
});

/**
 * Every coloured button, figure, badge and tab on the page now whose text or icon reads below
 * 4.5:1 on what lies behind it, by the computed colours and the contrast formula of the web.
 */
async function lowContrast(page: Page): Promise<string[]> {
  // This callback runs inside the browser and cannot reach anything declared in the test file, so
  // all its helpers are defined within it.
  return page.evaluate(() => {
    // Gives red, green, blue and alpha, with alpha 1 when none is written, or null for a colour in
    // another notation. The pattern is not anchored, so in a gradient string it finds the first
    // colour.
    const rgb = (css: string): [number, number, number, number] | null => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(css);
      return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] == null ? 1 : Number(m[4])] : null;
    };
    // Relative luminance, from 0 for black to 1 for white. Each channel is made linear before it
    // is weighted.
    const lum = ([r, g, b]: number[]) =>
      [r, g, b]
        .map((c) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        })
        .reduce((a, c, i) => a + c * [0.2126, 0.7152, 0.0722][i], 0);
    // Mixes by the alpha of the top colour: black at 0.5 over white gives 127.5 per channel. The
    // top needs four values; the lower one may have three.
    const over = (top: number[], under: number[]) =>
      top.slice(0, 3).map((c, i) => c * top[3] + under[i] * (1 - top[3]));
    /** The colour behind an element: its own background laid over its ancestors'. */
    const behind = (start: Element): number[] => {
      const layers: number[][] = [];
      // At the top of a shadow tree parentElement is null, so the walk goes on from the host
      // element. At the document there is no host, and the loop ends.
      for (
        let el: Element | null = start;
        el;
        el = el.parentElement ?? (el.getRootNode() as ShadowRoot).host ?? null
      ) {
        const style = getComputedStyle(el);
        // a gradient band counts as its first colour
        const c = rgb(
          style.backgroundImage.includes('gradient') ? style.backgroundImage : style.backgroundColor,
        );
        if (c && c[3] > 0) {
          layers.push(c);
          // Nothing behind an opaque layer can show through, so the walk can stop here.
          if (c[3] === 1) break;
        }
      }
      // Layers were collected from the nearest outwards, so they are blended from the far end,
      // starting on a white page.
      return layers.reduceRight((under, top) => over(top, under), [255, 255, 255]);
    };
    // Elements above or below the visible part of the window are skipped, so a screen is judged
    // only as far as it is scrolled into view.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.top < innerHeight &&
        !el.closest('.ion-page-hidden, [aria-hidden="true"], .shell-tab-away')
      );
    };
    const out: string[] = [];
    const targets = document.querySelectorAll(
      'button, ion-button, ion-segment-button, [class*="fig-"], [class*="tint-"], [class*="tone-"], .kk-tab',
    );
    for (const host of targets) {
      if (!shown(host) || host.matches('[disabled], .button-disabled')) continue;
      // Ionic draws a button's text on an inner element of its shadow root, so the colours are
      // read there when it exists.
      const el = host.shadowRoot?.querySelector('.button-native') ?? host;
      const fg = rgb(getComputedStyle(el).color);
      if (!fg || !(host.textContent ?? '').trim()) continue;
      const bg = behind(el);
      // A translucent text colour is first mixed with its background, since that mix is what the
      // eye sees.
      const f = lum(over(fg, bg));
      const b = lum(bg);
      // Lighter over darker, so the order of the two colours does not matter. Black on white gives
      // 1.05 / 0.05 = 21.
      const ratio = (Math.max(f, b) + 0.05) / (Math.min(f, b) + 0.05);
      // Returns the text with its ratio, so a failed comparison with the empty list names the
      // elements to look at.
      if (ratio < 4.5) out.push(`${(host.textContent ?? '').trim().slice(0, 30)}: ${ratio.toFixed(2)}`);
    }
    return out;
  });
}

test('every coloured button, figure and badge reads at 4.5:1 or more', async ({ page }) => {
  await startWithParty(page, 'রহিম');
  await addEntry(page, 'দিলাম', '900');
  expect(await lowContrast(page)).toEqual([]);
  await goBack(page);
  await openTab(page, 'হোম');
  expect(await lowContrast(page)).toEqual([]);
  await openTab(page, 'আরও');
  expect(await lowContrast(page)).toEqual([]);
  await openSales(page);
  await salesPage(page).locator('ion-segment-button', { hasText: 'কেনা' }).click();
  // Waits for the purchase view to be drawn, or the colours of the sales view could be measured
  // instead.
  await expect(salesPage(page).getByRole('button', { name: 'নতুন কেনা' })).toBeVisible();
  await shot(page, 'purchases');
  expect(await lowContrast(page)).toEqual([]);
  await goBack(page);
  for (const screen of ['cash', 'malik'] as const) {
    await openMoney(page, screen);
    expect(await lowContrast(page)).toEqual([]);
    await goBack(page);
  }
  await openTab(page, 'রিপোর্ট');
  await expect(reports(page).getByText('রিপোর্ট ও PDF')).toBeVisible();
  expect(await lowContrast(page)).toEqual([]);
});

test('a toast stands above the tab bar and lets a tap through to what lies under it', async ({ page }) => {
  await startApp(page);
  await openTab(page, 'রিপোর্ট');
  // With no customer in the ledger, this button brings up a message, an easy way to get a toast on
  // a screen with the tab bar.
  await reports(page).getByRole('button', { name: 'গ্রাহক স্টেটমেন্ট', exact: true }).click();
  const toast = page.locator('ion-toast').last();
  await expect(toast).toContainText('খাতায় কোনো গ্রাহক নেই');
  // Measures the wrapper inside the toast's shadow root, the box that is actually drawn, and also
  // takes its centre for the tap check.
  const box = await toast.evaluate((t) => {
    const r = t.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    return r ? { top: r.top, bottom: r.bottom, x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
  });
  const bar = await page.getByRole('tablist').boundingBox();
  // If either box is missing the expression gives null, not true, so the test fails here and the
  // fallback to 0 below is not reached.
  expect(box && bar && box.bottom <= bar.y).toBe(true);
  // what a tap at the toast's middle reaches is the screen, not the toast
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-toast') == null,
    {
      x: box?.x ?? 0,
      y: box?.y ?? 0,
    },
  );
  expect(hit).toBe(true);
  await shot(page, 'toast_above_tabs');
});

test('the gateway sheet warns plainly that an http address sends the key in the clear', async ({ page }) => {
  await startApp(page);
  await openTab(page, 'আরও');
  await page.getByRole('button', { name: /SMS রিমাইন্ডার/ }).click();
  await page.getByRole('button', { name: 'SMS সেটিং', exact: true }).click();
  await page.getByRole('button', { name: 'SMS গেটওয়ে সেটিং' }).click();
  const s = openSheet(page);
  await s.locator('ion-segment-button', { hasText: 'নিজের গেটওয়ে' }).click();
  const url = s.getByLabel('গেটওয়ের URL');
  await url.fill('https://gw.example/send?to={number}&key={key}');
  // Checked with https first; the next address differs only in its scheme, so the warning must
  // depend on that alone.
  await expect(s).not.toContainText('এনক্রিপশন ছাড়া');
  await url.fill('http://gw.example/send?to={number}&key={key}');
  await expect(s).toContainText('সতর্কতা: http ঠিকানায় API কী ও মেসেজ খোলা অবস্থায় (এনক্রিপশন ছাড়া) যাবে');
  await shot(page, 'gateway_http_warning');
});
