// One tap, one record on every sheet that saves: a second tap 0–80 ms after the first, while
// the save runs or while the sheet slides away, stores nothing more. The sync sheets store
// theirs on the real maker's server.
import { type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import { startApp } from './support/app';
import { openBooks } from './support/books';
import { openMoreTile, openTagada, tagadaPage } from './support/dues';
import { addParty, openLedger, openParty, openSheet } from './support/ledger';
import type { MakerServer } from './support/maker_server';
import { moneyPage, openMoney } from './support/money';
import { addProduct, choose, openSales, pick, productField, saleLine, sheet } from './support/shop';
import {
  newDevice,
  openSync,
  pairingCode,
  startSyncServer,
  syncPage,
  syncSheet,
  turnSyncOn,
} from './support/sync';

/**
 * A gap's index is the record number n, and the array's length is the count expected at the end.
 * The rounds run as (0, 0 ms), (1, 30 ms), (2, 50 ms), (3, 80 ms), so each test expects 4 records,
 * and a gap added here needs no change elsewhere.
 */
const GAPS_MS = [0, 30, 50, 80];

/**
 * Two taps where the button was, the second `gapMs` after the first: 0 sends both in one
 * task, before the page can re-render; otherwise the finger comes down again on the same spot
 * while the save runs or the sheet slides away.
 */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  if (gapMs === 0) {
    // dispatchEvent runs its handlers synchronously, so the second click arrives before a promise
    // or timer started by the first can continue. A guard that takes effect on the next render
    // comes too late for this case.
    await target.evaluate((el) => {
      for (let i = 0; i < 2; i++)
        el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }));
    });
    return;
  }
  // Measured once, before the first tap. A second locator click would wait for the button to be
  // ready and follow it as it moves, while fixed coordinates hit whatever lies there by then,
  // including something under the sheet.
  const box = await target.boundingBox();
  if (!box) throw new Error('the save button is not on screen');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  // The gap is a lower bound, since the calls to the browser add their own time.
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

type SheetCase = {
  readonly name: string;
  /** Brings the app to the screen the sheet opens from, once. */
  readonly setUp: (page: Page) => Promise<void>;
  /** Opens the sheet and fills it with the n-th record. */
  readonly fill: (page: Page, n: number) => Promise<void>;
  readonly save: string;
  /** How many records the books hold of this kind. */
  readonly count: string;
};

/**
 * Rounds 0 to 3 type 100, 101, 102 and 103, so the rows can be told apart.
 */
const amount = (page: Page, n: number) =>
  sheet(page)
    .getByLabel('টাকার পরিমাণ')
    .fill(String(100 + n));

/**
 * Builds a case for a money screen. The table serves as the test's name and goes into the SQL as
 * it stands, so it must be a real table name.
 */
const moneySheet = (which: 'cash' | 'expenses' | 'malik', button: string, table: string): SheetCase => ({
  name: table,
  setUp: (page) => openMoney(page, which),
  fill: async (page, n) => {
    await moneyPage(page).getByRole('button', { name: button, exact: true }).click();
    // Focus on the amount field shows that the new sheet is up and ready before anything is typed.
    await expect(sheet(page).getByLabel('টাকার পরিমাণ')).toBeFocused();
    await amount(page, n);
  },
  save: 'সেভ করুন',
  count: `SELECT COUNT(*) FROM ${table}`,
});

const SHEETS: SheetCase[] = [
  moneySheet('cash', 'নগদ জমা', 'cash_entries'),
  moneySheet('expenses', 'খরচ', 'expenses'),
  moneySheet('malik', 'টাকা দিলেন', 'malik_txns'),
  {
    name: 'ledger entries',
    // The four entries all go to this one party. Adding it does not disturb the result, because
    // the count reads txns and not customers.
    setUp: async (page) => {
      await openLedger(page);
      await addParty(page, { name: 'রহিম' });
      await openParty(page, 'রহিম');
    },
    fill: async (page, n) => {
      await page.getByRole('button', { name: 'দিলাম', exact: true }).click();
      await expect(openSheet(page).getByLabel('টাকার পরিমাণ')).toBeFocused();
      await amount(page, n);
    },
    save: 'সংরক্ষণ করুন',
    count: 'SELECT COUNT(*) FROM txns',
  },
  {
    name: 'parties',
    // No party is added here: the count reads customers, so one made during set-up would turn the
    // expected 4 into 5.
    setUp: (page) => openLedger(page),
    fill: async (page, n) => {
      await page.locator('.kk-ledger .kk-fab-extended').click();
      await expect(openSheet(page).getByLabel('নাম')).toBeFocused();
      await openSheet(page).getByLabel('নাম').fill(`গ্রাহক ${n}`);
    },
    save: 'সেভ করুন',
    count: 'SELECT COUNT(*) FROM customers',
  },
  {
    name: 'instalments',
    // The party must exist before the instalment sheet opens, because fill picks it from the
    // sheet's select.
    setUp: async (page) => {
      await openLedger(page);
      await addParty(page, { name: 'করিম' });
      await openTagada(page);
    },
    fill: async (page, n) => {
      await tagadaPage(page).getByRole('button', { name: 'ট্যাগাদা', exact: true }).click();
      await expect(sheet(page).getByText('নতুন কিস্তি')).toBeVisible();
      await pick(page, sheet(page).locator('ion-select'), 'করিম');
      await sheet(page)
        .getByLabel('কিস্তির টাকা')
        .first()
        .fill(String(100 + n));
    },
    save: 'সেভ করুন',
    count: 'SELECT COUNT(*) FROM tagada',
  },
  {
    name: 'notes',
    setUp: (page) => openMoreTile(page, /নোট/),
    fill: async (page, n) => {
      await page.locator('.notes-page').getByRole('button', { name: 'নোট', exact: true }).click();
      await expect(sheet(page).getByLabel('শিরোনাম').first()).toBeFocused();
      await sheet(page).getByLabel('শিরোনাম').first().fill(`নোট ${n}`);
    },
    save: 'সেভ করুন',
    count: 'SELECT COUNT(*) FROM notes',
  },
  {
    name: 'sale memos',
    setUp: async (page) => {
      // A stock of 100 covers the four sales of one piece each, so running out cannot get in the
      // way of a save.
      await addProduct(page, { name: 'চাল', qty: '100', buy: '45', sell: '50' });
      await openSales(page);
    },
    // The record number is not used: the four memos are alike, and a doubled one shows up in the
    // count alone.
    fill: async (page) => {
      await page.getByRole('button', { name: 'নতুন বিক্রয়' }).click();
      await choose(page, productField(page, 1), /^চাল/);
      await saleLine(page, 1)
        .getByLabel(/^পরিমাণ \(/)
        .first()
        .fill('1');
      // One piece at 50 is paid in full, so no due is left. A due without a customer brings up a
      // question before saving, which would come between the tap and the stored memo.
      await sheet(page).getByLabel('এখন নগদ পেলাম/দিলাম').first().fill('50');
    },
    save: 'সেভ করুন',
    count: 'SELECT COUNT(*) FROM sales',
  },
];

test.describe('one tap, one record', () => {
  for (const s of SHEETS) {
    test(`${s.name}: a second tap 0–80 ms later stores nothing more`, async ({ page }) => {
      await startApp(page);
      await s.setUp(page);
      // The four rounds share one page and one set of books, and the count is taken once after the
      // last.
      for (const [n, gap] of GAPS_MS.entries()) {
        await s.fill(page, n);
        await doubleTap(page, sheet(page).getByRole('button', { name: s.save }), gap);
        // The old sheet has to be gone before the next round, or fill could find its fields
        // instead of the new sheet's.
        await expect(sheet(page)).toHaveCount(0);
      }
      const books = await openBooks(page);
      expect(books.db.value(s.count)).toBe(GAPS_MS.length);
    });
  }
});

/** The maker's server, and the shop's devices on it with the sync calls it answered. */
type SyncShop = {
  readonly maker: MakerServer;
  readonly newDevice: () => Promise<Page>;
  /** How many calls to `/api/sync/<call>` the server took (answered 200). */
  readonly taken: (call: string) => number;
};

/**
 * Starts a server for each test that uses the shop, so the tally of calls begins at zero and no
 * device carries over from another test.
 */
const syncTest = test.extend<{ shop: SyncShop }>({
  shop: async ({ browser }, use) => {
    const server = await startSyncServer();
    const { maker } = server;
    const contexts: BrowserContext[] = [];
    const taken = new Map<string, number>();
    await use({
      maker,
      newDevice: async () => {
        // Requests made by a service worker can pass by page.route, which the pairing case relies
        // on, so service workers are kept out.
        const context = await browser.newContext({ serviceWorkers: 'block' });
        contexts.push(context);
        context.on('response', (r) => {
          // A path ending in /api/sync/create gives "create". The query is not part of the
          // pathname, and a path with a further segment does not match.
          const call = /\/api\/sync\/([\w-]+)$/.exec(new URL(r.url()).pathname)?.[1];
          // Answers other than 200 are left out, so the 503 that the pairing case makes up does
          // not count as a stored record.
          if (call && r.status() === 200) taken.set(call, (taken.get(call) ?? 0) + 1);
        });
        return newDevice(context, maker);
      },
      taken: (call) => taken.get(call) ?? 0,
    });
    // Runs once the test is done with the shop. The devices close first, so none is still calling
    // the server when it stops.
    for (const c of contexts) await c.close();
    await server.stop();
  },
});

/** Runs `open`, which raises a sheet, and waits until the sheet has stopped rising. */
async function raised(page: Page, open: () => Promise<void>): Promise<void> {
  // Not awaited here: the promise settles when the sheet is up, and nothing has opened it yet. The
  // listener has to be in place before open runs, or a quick sheet could fire its event unheard
  // and leave the wait hanging.
  const up = page.evaluate(
    () =>
      new Promise<void>((done) =>
        document.addEventListener('ionModalDidPresent', () => done(), { once: true }),
      ),
  );
  await open();
  // doubleTap measures the button once, so a sheet still rising would leave it with coordinates
  // that no longer fit.
  await up;
}

/** A device of the shop with sync on, on its sync screen; made once per test. */
type Owner = { page?: Page };

/**
 * The first call makes the device and keeps it in owner; later rounds of the same test get the
 * same page back, on the screen where the last round left it.
 */
async function ownerOf(shop: SyncShop, owner: Owner): Promise<Page> {
  if (!owner.page) {
    owner.page = await shop.newDevice();
    await startApp(owner.page, 'লোমরা স্টোর', `${shop.maker.url}/`);
    await turnSyncOn(owner.page, 'মালিকের ফোন');
  }
  return owner.page;
}

/**
 * open returns the page to tap on, because a round may run on a fresh device or on the shared
 * owner's. The same page then goes to stored.
 */
type SyncSheetCase = {
  readonly name: string;
  /** A device with the sheet up, filled for the n-th record. */
  readonly open: (shop: SyncShop, n: number, owner: Owner) => Promise<Page>;
  readonly save: string;
  /** The server's call that stores the record. */
  readonly call: string;
  /** Waits for what the device shows once the record is stored, and leaves it there. */
  readonly stored: (page: Page) => Promise<void>;
};

const SYNC_SHEETS: SyncSheetCase[] = [
  {
    name: 'turning sync on',
    // Turning sync on is a device's first step, so each round takes a fresh device with its own
    // shop: four rounds, four create calls.
    open: async (shop, n) => {
      const page = await shop.newDevice();
      await startApp(page, `দোকান ${n}`, `${shop.maker.url}/`);
      await openSync(page);
      await raised(page, () => syncPage(page).getByRole('button', { name: 'সিঙ্ক চালু করুন' }).click());
      await syncSheet(page).getByLabel('এই ডিভাইসের নাম').fill(`ফোন ${n}`);
      return page;
    },
    save: 'চালু করুন',
    call: 'create',
    stored: async (page) => {
      await expect(syncSheet(page).getByTestId('recovery-key')).toBeVisible({ timeout: 30_000 });
      // The sheet stays up until the key is confirmed, and the test expects it gone after this
      // step.
      await syncSheet(page).getByRole('button', { name: 'আমি লিখে রেখেছি' }).click();
    },
  },
  {
    name: 'a new recovery key, kept',
    open: async (shop, _n, owner) => {
      const page = await ownerOf(shop, owner);
      await syncPage(page).getByText('নতুন রিকভারি কী').click();
      // The sheet is raised by the dialog's button, not by the tap before it, so this click is the
      // one to wait around.
      await raised(page, () =>
        page.getByRole('alertdialog').getByRole('button', { name: 'নতুন কী নিন' }).click(),
      );
      await expect(syncSheet(page).getByTestId('recovery-key')).toBeVisible();
      return page;
    },
    save: 'আমি লিখে রেখেছি',
    call: 'recovery',
    // nothing under the sheet took the second tap
    stored: (page) => expect(page.getByRole('alertdialog')).toHaveCount(0),
  },
  {
    name: 'a pairing code asked again',
    open: async (shop, _n, owner) => {
      const page = await ownerOf(shop, owner);
      // The first pair call is answered here with a 503 and does not reach the server, which
      // brings up the sheet with its error and the button for a new code. After that one use the
      // route steps aside.
      await page.route(
        '**/api/sync/pair',
        (route) => route.fulfill({ status: 503, json: { ok: false, error: 'সার্ভার ব্যস্ত' } }),
        { times: 1 },
      );
      await raised(page, () => syncPage(page).getByText('নতুন ডিভাইস যুক্ত করুন').click());
      // Seeing the error proves the made-up answer is spent, so calls from the double tap go to
      // the real server and are counted.
      await expect(syncSheet(page).getByRole('alert')).toHaveText('সার্ভার ব্যস্ত');
      return page;
    },
    save: 'নতুন কোড',
    call: 'pair',
    stored: async (page) => {
      await expect(syncSheet(page).getByTestId('pairing-code')).toBeVisible();
      // The page is shared by the rounds, so the sheet has to be closed before the next one opens
      // it again.
      await page.keyboard.press('Escape');
    },
  },
  {
    name: 'joining by a pairing code',
    open: async (shop, n, owner) => {
      // Each round asks the owner's device for a code and joins with a new device. The pair calls
      // made on the way do not matter, as this case counts join.
      const code = await pairingCode(await ownerOf(shop, owner));
      const page = await shop.newDevice();
      await raised(page, () => page.getByRole('button', { name: /^আগের খাতা আনুন/ }).click());
      await syncSheet(page).getByLabel('পেয়ারিং কোড বা রিকভারি কী').fill(code);
      await syncSheet(page).getByLabel('এই ডিভাইসের নাম').fill(`নতুন ফোন ${n}`);
      return page;
    },
    save: 'খাতা আনুন',
    call: 'join',
    stored: async (page) => {
      const done = page.getByRole('alertdialog');
      await expect(done).toContainText('খাতা এসেছে', { timeout: 30_000 });
      // The dialog must be answered before the home tab can show that the joined books are in use.
      await done.getByRole('button', { name: 'ঠিক আছে' }).click();
      await expect(page.getByRole('tab', { name: 'হোম' })).toBeVisible();
    },
  },
];

syncTest.describe('one tap, one record on the sync sheets', () => {
  for (const s of SYNC_SHEETS) {
    syncTest(`${s.name}: a second tap 0–80 ms later stores nothing more`, async ({ shop }) => {
      syncTest.slow();
      // Made anew for each test, since the server its device talks to stops when the test ends.
      const owner: Owner = {};
      for (const [n, gap] of GAPS_MS.entries()) {
        const page = await s.open(shop, n, owner);
        // The exact name keeps a short label such as "চালু করুন" from matching a longer one that
        // contains it.
        await doubleTap(page, syncSheet(page).getByRole('button', { name: s.save, exact: true }), gap);
        // Comes before the check that the sheet is gone, because several of these sheets are
        // closed by stored itself.
        await s.stored(page);
        await expect(syncSheet(page)).toHaveCount(0);
      }
      // The tally covers the shop's devices together: four rounds must give 4 calls answered with
      // 200, and a second tap that got through would make it more.
      expect(shop.taken(s.call)).toBe(GAPS_MS.length);
    });
  }
});
