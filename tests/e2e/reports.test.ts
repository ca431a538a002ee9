/*
 * Drives the reports tab through the screen and checks both what it shows and the files it hands
 * to sharing. The tests enter data first, through the ledger or straight into the store, then open
 * the tab, tap a tile and read the result back through the share stub. PDF pages come out as
 * pictures, so their lettering is judged by comparing pixels with the same text drawn in the
 * browser. Tests that export put the share stub in place before the app starts, and shared files
 * pile up within a test, so a later export is found by its position.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { openTab, startApp } from './support/app';
import {
  addEntry,
  addParty,
  goBack,
  openLedger,
  openParty,
  openSheet,
  startWithParty,
} from './support/ledger';
import { documentFile, pdfPages } from './support/pdf';
import { shared, stubShare } from './support/shop';
import { callStore, holdCalls, releaseCalls, watchDatabase } from './support/worker';

/**
 * Gives a locator, not an element: it is looked up afresh at each use, so it still works after a
 * reload or a redraw.
 */
function reports(page: Page) {
  return page.locator('.reports-page');
}

/**
 * Returns only once the heading shows, so callers can read figures or tap tiles straight away.
 */
async function openReports(page: Page): Promise<void> {
  await openTab(page, 'রিপোর্ট');
  await expect(reports(page).getByText('রিপোর্ট ও PDF')).toBeVisible();
}

/**
 * The exact match matters because role names match by substring otherwise: "CSV" would also find
 * "CSV (Excel)".
 */
function tile(page: Page, label: string) {
  return reports(page).getByRole('button', { name: label, exact: true });
}

/** The colour the user sees on an element, as CSS gives it. */
function colour(page: Page, testId: string) {
  // Read from the computed style, so the tests can say that two figures share a colour without
  // naming the colour itself.
  return reports(page)
    .getByTestId(testId)
    .evaluate((el) => getComputedStyle(el).color);
}

/** Waits for `count` shared files and gives them. */
async function sharedFiles(page: Page, count: number) {
  // The share comes some time after the tap, so the count is polled. It passes the moment the
  // count fits; a surplus file that arrives later has to be looked for separately.
  await expect.poll(async () => (await shared(page)).length, { timeout: 20_000 }).toBe(count);
  return shared(page);
}

test.describe('the reports tab', () => {
  test('an empty business: "৭ দিন" chosen, zeros, a "+" net change, no chart, no customer to choose', async ({
    page,
  }) => {
    await startApp(page);
    await openReports(page);
    const r = reports(page);
    await expect(r.getByRole('button', { name: '৭ দিন' })).toHaveAttribute('aria-pressed', 'true');
    await expect(r.getByRole('button', { name: 'আজ' })).toHaveAttribute('aria-pressed', 'false');
    await expect(r.getByTestId('sum-given')).toHaveText('৳ 0');
    await expect(r.getByTestId('sum-received')).toHaveText('৳ 0');
    // Zero takes the plus sign, so the sign turns to minus only below zero.
    await expect(r.getByTestId('net-change')).toHaveText('+৳ 0');
    await expect(r.getByText('এই সময়ে কোনো লেনদেন নেই')).toBeVisible();
    // A count of zero asks that the heading be absent from the page, which is stricter than being
    // hidden.
    await expect(r.getByText('শেষ ৭ দিনের খাতা')).toHaveCount(0);
    await expect(r.getByText('সবচেয়ে বেশি বাকি')).toHaveCount(0);
    await expect(r.getByText('খরচের ধরন')).toHaveCount(0);
    await tile(page, 'গ্রাহক স্টেটমেন্ট').click();
    await expect(page.locator('ion-toast').getByText('খাতায় কোনো গ্রাহক নেই')).toBeVisible();
    // Checked after the toast, which proves the tap was handled; before it, a count of zero would
    // pass simply because nothing had happened yet.
    await expect(openSheet(page)).toHaveCount(0);
  });

  test('given 300 and received 500 nets "-৳ 200" in green; chart, top debtor and entries follow', async ({
    page,
  }) => {
    await startWithParty(page, 'রহিম');
    await addEntry(page, 'দিলাম', '300');
    await goBack(page);
    await addParty(page, { name: 'করিম' });
    await openParty(page, 'করিম');
    await addEntry(page, 'পেলাম', '500');
    await goBack(page);

    // Run once on the live page and once after a reload, so the same figures must also come back
    // from what was stored. Net change is given less received: 300 − 500 = −200.
    const check = async () => {
      await openReports(page);
      const r = reports(page);
      await expect(r.getByTestId('net-change')).toHaveText('-৳ 200');
      await expect(r.getByTestId('sum-given')).toHaveText('৳ 300');
      await expect(r.getByTestId('sum-received')).toHaveText('৳ 500');
      // With more received than given, the net figure takes the colour of the received sum.
      expect(await colour(page, 'net-change')).toBe(await colour(page, 'sum-received'));
      await expect(r.getByTestId('rep-মোট পাবো')).toContainText('৳ 300');
      await expect(r.getByTestId('rep-মোট দিবো')).toContainText('৳ 500');
      await expect(r.getByTestId('week-chart')).toBeVisible();
      const debtors = r.getByRole('region', { name: 'সবচেয়ে বেশি বাকি' });
      // The row's text runs together: a lone first letter, the name, then the amount. The one-item
      // list also demands that করিম, who paid 500 and owes nothing, is not among the debtors.
      await expect(debtors.locator('.rep-debtor')).toHaveText(['ররহিম৳ 300']);
      // the list draws the rows in sight: scrolled to, as the user does
      await r.getByRole('list', { name: 'লেনদেনের তালিকা' }).scrollIntoViewIfNeeded();
      // Newest first, so করিম's later entry leads. The patterns fix the name at the start and the
      // signed amount at the end, and leave what stands between them open.
      await expect(r.locator('.rep-entry')).toHaveText([/^করিম.*-৳ 500$/, /^রহিম.*\+৳ 300$/]);
    };
    await check();
    await page.reload();
    await startApp(page);
    await check();

    // more given than received turns the sign and the colour
    await openLedger(page);
    await openParty(page, 'রহিম');
    await addEntry(page, 'দিলাম', '250');
    await goBack(page);
    await openReports(page);
    // The entries were all made during this run, so the one-day range still counts them: 300 + 250
    // − 500 = +50.
    await reports(page).getByRole('button', { name: 'আজ' }).click();
    await expect(reports(page).getByRole('button', { name: 'আজ' })).toHaveAttribute('aria-pressed', 'true');
    await expect(reports(page).getByTestId('net-change')).toHaveText('+৳ 50');
    expect(await colour(page, 'net-change')).toBe(await colour(page, 'sum-given'));
  });

  test('an export runs alone: a second tap in the same moment is ignored', async ({ page }) => {
    await stubShare(page);
    await watchDatabase(page);
    await startApp(page);
    await openReports(page);
    // Holding this store call keeps the first export unfinished until the release below, which
    // gives time to look at the busy state.
    await holdCalls(page, 'recentTxns');
    // both taps land before the screen can redraw
    await reports(page).evaluate((r) => {
      const byText = (t: string) =>
        [...r.querySelectorAll<HTMLButtonElement>('.rep-tile')].find((b) => b.textContent?.includes(t));
      byText('Excel (.xlsx)')?.click();
      byText('সম্পূর্ণ রিপোর্ট')?.click();
    });
    await expect(tile(page, 'সম্পূর্ণ রিপোর্ট')).toBeDisabled();
    // The busy state shows as seven spinners at once, not just on the tile that was tapped.
    await expect(reports(page).locator('.rep-tile-spinner')).toHaveCount(7);
    await releaseCalls(page, 'recentTxns');
    const [first] = await sharedFiles(page, 1);
    // The xlsx name shows that the first tap won; the full report would have arrived as a PDF.
    expect(first).toMatchObject({ title: 'কেতোরা খাতা — ৭ দিন', files: ['lomra_khata.xlsx'] });
    await expect(tile(page, 'সম্পূর্ণ রিপোর্ট')).toBeEnabled();
    await expect(reports(page).locator('.rep-tile-spinner')).toHaveCount(0);
    // The poll above stops at the first file, so a second export gets half a second to turn up
    // before the count is read again.
    await page.waitForTimeout(500);
    expect(await shared(page)).toHaveLength(1);
  });

  test('the full report of 60 entries is three A4 pages of crisp Bengali; a statement goes through the sheet', async ({
    page,
  }, info) => {
    await stubShare(page);
    await watchDatabase(page);
    await startApp(page, 'লোমরা স্টোর');
    await openLedger(page);
    await addParty(page, { name: 'রহিম', phone: '01711000000' });
    // One fixed moment for the whole batch: the entries step back a minute each, the last 59
    // minutes before it. If that hour crosses midnight, the default seven-day range still takes
    // them.
    const now = Date.now();
    // Sixty entries go straight to the store, since typing them would be slow. Amounts run from
    // 100 to 159 and the boolean alternates.
    await callStore(
      page,
      Array.from(
        { length: 60 },
        (_, i) => ['addTxn', [1, i % 2 === 0, 'চাল', 100 + i, now - i * 60_000]] as const,
      ),
    );
    await openReports(page);
    await tile(page, 'সম্পূর্ণ রিপোর্ট').click();
    const [report] = await sharedFiles(page, 1);
    expect(report.files?.[0]).toMatch(/^lomra_report_\d+\.pdf$/);
    expect(report.text).toBe('লোমরা স্টোর • ৭ দিন');

    const pdf = pdfPages(await documentFile(page, report.files?.[0] ?? ''));
    expect(pdf.pages).toBe(3);
    // Page sizes are in points, and these are the measures of A4.
    expect(pdf.mediaBoxes).toEqual(Array(3).fill('0 0 595.28 841.89'));
    expect(pdf.pictures).toHaveLength(3);
    // The pages are written to the test's own output folder for viewing by eye; no check reads
    // them back.
    const dir = info.outputPath('pages');
    mkdirSync(dir, { recursive: true });
    pdf.pictures.forEach((png, i) => {
      writeFileSync(`${dir}/page-${i + 1}.png`, png);
    });

    // The first page as the PDF holds it, compared in the app's page with the band and title
    // drawn there with the bundled font and with a font that has no Bengali (boxes).
    const seen = await page.evaluate(async (bytes) => {
      // The picture arrives as plain numbers and has to be made into bytes again before it can be
      // decoded.
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.drawImage(bitmap, 0, 0);
      const pixel = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
      // x, y, width and height of a strip around the title, which is drawn from x 78.
      const region = [70, 114, 400, 30] as const;
      // Paints the strip with the page's own gradient, using the full band's coordinates, so the
      // background cancels out in the comparison and mainly the letters count.
      const reference = (font: string) => {
        const c = new OffscreenCanvas(bitmap.width, bitmap.height);
        const r = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
        const band = r.createLinearGradient(56, 56, 1185, 174);
        band.addColorStop(0, '#05572F');
        band.addColorStop(1, '#087A43');
        r.fillStyle = band;
        r.fillRect(...region);
        r.textBaseline = 'top';
        r.font = `400 15px ${font}`;
        r.fillStyle = 'rgba(255,255,255,0.9)';
        r.fillText('লেনদেন রিপোর্ট', 78, 118 + 15 * 0.125);
        return r.getImageData(...region).data;
      };
      const page1 = g.getImageData(...region).data;
      // Sums the absolute difference of each colour channel: identical strips give 0, and
      // misplaced or different letters raise it.
      const diff = (other: Uint8ClampedArray) => {
        let sum = 0;
        for (let i = 0; i < page1.length; i++) sum += Math.abs(page1[i] - other[i]);
        return sum;
      };
      let labelInk = 0;
      const label = g.getImageData(1055, 70, 120, 18).data;
      // Four bytes a pixel. The band's green has very little red, so pixels with both red and
      // green above 200 belong to the white lettering.
      for (let i = 0; i < label.length; i += 4) if (label[i] > 200 && label[i + 1] > 200) labelInk++;
      return {
        size: [bitmap.width, bitmap.height],
        band: pixel(600, 100),
        corner: pixel(57, 57),
        header: pixel(600, 240),
        bundled: diff(reference('"Noto Sans Bengali"')),
        boxes: diff(reference('"no-such-font-kk"')),
        labelInk,
      };
    }, Array.from(pdf.pictures[0]));
    // A4 at 150 pixels to the inch, rounded up: 595.28 / 72 × 150 = 1240.2 gives 1241, and 841.89
    // / 72 × 150 = 1753.9 gives 1754.
    expect(seen.size).toEqual([1241, 1754]);
    // the band's green between #05572F and #087A43, white outside its rounded corner
    expect(seen.band[0]).toBeLessThan(12);
    expect(seen.band[1]).toBeGreaterThan(0x50);
    expect(seen.band[1]).toBeLessThan(0x7e);
    expect(seen.corner).toEqual([255, 255, 255]);
    expect(seen.header).toEqual([0xea, 0xf4, 0xee]);
    // the title matches the bundled font's letters, not boxes
    expect(seen.bundled * 4).toBeLessThan(seen.boxes);
    // "পৃষ্ঠা 1/3" in white
    expect(seen.labelInk).toBeGreaterThan(20);

    await tile(page, 'গ্রাহক স্টেটমেন্ট').click();
    const sheet = openSheet(page);
    await expect(sheet.getByText('কার স্টেটমেন্ট?')).toBeVisible();
    await sheet.getByText('রহিম', { exact: true }).click();
    // The report shared earlier is still first in the list, so two files are awaited and the
    // second is taken.
    const [, statement] = await sharedFiles(page, 2);
    expect(statement.files?.[0]).toMatch(/^lomra_statement_\d+\.pdf$/);
    const pages = pdfPages(await documentFile(page, statement.files?.[0] ?? ''));
    // 60 entries under two summary lines: 31 rows a page
    expect(pages.pages).toBe(2);
  });

  test('the title-bar CSV button and the CSV tile share a UTF-8 file with a byte-order mark of all time', async ({
    page,
  }) => {
    await stubShare(page);
    await startApp(page, 'লোমরা স্টোর');
    await openLedger(page);
    await addParty(page, { name: 'রহিম' });
    await openParty(page, 'রহিম');
    await addEntry(page, 'দিলাম', '700', 'চাল');
    await goBack(page);
    await openReports(page);
    await reports(page).getByRole('button', { name: 'সব', exact: true }).click();
    await expect(reports(page).getByRole('button', { name: 'সব', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const buttons = [
      reports(page).locator('.kk-bar').getByRole('button', { name: 'CSV', exact: true }),
      tile(page, 'CSV (Excel)'),
    ];
    // Shares add up across the loop: the first button waits for one file and reads index 0, the
    // second waits for two and reads index 1.
    for (const [i, button] of buttons.entries()) {
      await button.click();
      const sent = (await sharedFiles(page, i + 1))[i];
      expect(sent.title).toBe('কেতোরা খাতা — সব সময় রিপোর্ট');
      expect(sent.text).toBe('লোমরা স্টোর • সব সময়');
      const name = sent.files?.[0] ?? '';
      // The space in the shop's name becomes an underscore, while its Bengali letters stay.
      expect(name).toMatch(/^lomra_লোমরা_স্টোর_\d+\.csv$/);
      const bytes = await documentFile(page, name);
      // The mark is checked as bytes and then cut off; decoded along with the text it would stay
      // as a hidden character and spoil the match of the first line.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const lines = bytes.subarray(3).toString('utf8').split('\n');
      expect(lines.slice(0, 4)).toEqual(['কেতোরা খাতা — লোমরা স্টোর', 'সময়কাল: শুরু - আজ', '', 'তারিখ,নাম,ধরন,টাকা,নোট']);
      // The first entry follows four heading lines. Name and note are quoted, the amount has a
      // decimal point, and \d takes 0 to 9 alone, so Bengali digits in the date would fail.
      expect(lines[4]).toMatch(/^\d+ \S+ \d{4},"রহিম",দিলাম,700\.0,"চাল"$/);
    }
  });
});
