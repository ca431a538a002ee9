// A restore of a 30 MB backup as the owner waits for it, in the production build in headless
// Chromium with a persistent profile and the page's CPU slowed 4×: from the tap on "ফেরান" to
// the tab bar of the app opened again on the restored books (the tap on the dialog's "ঠিক আছে"
// in between is the owner's, not waited for). Chromium does not slow workers, so the worker's
// part (check, write beside, switch) is printed apart, unslowed.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { generatedBooks } from '../src/sqlite/memory_db';
import type { BrowserArea } from './browser_area';
import {
  buildApp,
  figure,
  phoneContext,
  SHELL_CLOCK,
  serve,
  shellMs,
  slowCpu,
  tabButton,
} from './ledger_browser.bench';

const ENTRIES = 195_000;
const ROUNDS = 3;
const RESTORE_TARGET_MS = 5_000;

const distDir = join(process.cwd(), '.bench', 'dist-restore');

/** Notes how long the worker takes over each restore, as the page waits for its answer. */
const WATCH_WORKER = () => {
  const w = window as unknown as { __restoreMs: number[] };
  w.__restoreMs = [];
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const m = message as { id?: number; op?: string } | null;
    if (m?.op === 'replaceBooks') {
      const sent = performance.now();
      const onReply = (e: MessageEvent) => {
        if (e.data?.id !== m.id) return;
        this.removeEventListener('message', onReply);
        w.__restoreMs.push(performance.now() - sent);
      };
      this.addEventListener('message', onReply);
    }
    return (post as (...a: unknown[]) => void).call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
};

const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/** One restore from the backup screen; gives [waited ms, worker ms]. */
async function restoreOnce(page: Page, backup: Buffer): Promise<[number, number]> {
  await page.locator(tabButton('more')).click();
  await page.locator('.more-tile').filter({ hasText: 'ব্যাকআপ' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('ব্যাকআপ থেকে ফিরিয়ে আনুন', { exact: true }).click();
  await (await chooser).setFiles({ name: 'backup.db', mimeType: 'application/octet-stream', buffer: backup });
  const yes = alert(page).getByRole('button', { name: 'ফেরান' });
  await yes.waitFor();
  const asked = Date.now();
  await yes.click();
  const ok = alert(page).getByRole('button', { name: 'ঠিক আছে' });
  await ok.waitFor({ timeout: 120_000 });
  const restored = Date.now() - asked;
  const worker = await page.evaluate(
    () => (window as unknown as { __restoreMs: number[] }).__restoreMs.at(-1) ?? 0,
  );
  await ok.click();
  // the app opens again from its first screen: the tab bar, from that navigation's start
  const reopened = await shellMs(page);
  return [restored + reopened, worker];
}

export const browserArea: BrowserArea = {
  title: `restore of a ${ENTRIES.toLocaleString('en')}-entry backup in Chromium, page CPU 4× slower`,
  flags: { '--no-build': 'reuse the production build in .bench/dist-restore' },

  async run(flags) {
    if (!flags.has('--no-build') || !existsSync(join(distDir, 'index.html'))) buildApp(distDir);
    const backup = Buffer.from(await generatedBooks('লোমরা স্টোর', ENTRIES));
    console.log(`  backup file: ${(backup.length / 1e6).toFixed(1)} MB`);
    // the app starts on its own empty books; the seeding page is not used
    const { url, server } = await serve(new Uint8Array(0), distDir);
    const profile = mkdtempSync(join(tmpdir(), 'kk-bench-'));
    const context = await phoneContext(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    try {
      await page.addInitScript(WATCH_WORKER);
      await page.addInitScript(SHELL_CLOCK);
      await page.goto(`${url}/`);
      await page.getByLabel('দোকান / ব্যবসার নাম').fill('লোমরা স্টোর');
      await page.getByRole('button', { name: 'শুরু করুন' }).click();
      await page.locator(tabButton('home')).waitFor();
      await slowCpu(context, page);
      const waited: number[] = [];
      const worker: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const [w, k] = await restoreOnce(page, backup);
        console.log(`  round ${i}: ${w.toFixed(0)} ms waited, worker ${k.toFixed(0)} ms`);
        waited.push(w);
        worker.push(k);
      }
      return [
        figure('restore → tab bar (tap to tab bar, CPU 4×)', waited, RESTORE_TARGET_MS),
        figure('  of it the worker (check, write, switch; unslowed)', worker),
      ];
    } finally {
      await context.close();
      server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
};
