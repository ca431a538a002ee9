// A browser of its own on a kept profile, for tests that restart (or kill) it.
import { readdirSync, readFileSync } from 'node:fs';
import {
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
  type TestInfo,
} from '@playwright/test';

export function launchProfile(
  profile: string,
  baseURL: string | undefined,
  testInfo: TestInfo,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...testInfo.project.use,
    ...options,
    baseURL,
    executablePath: process.env.CHROMIUM_PATH,
  });
}

/** The process group of `pid` (the fifth field of its stat, after the name in parentheses). */
function _group(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
}

/**
 * SIGKILLs the browser running on `profile` with every process it started, at once, as a
 * phone kills an app: Playwright starts the browser in a process group of its own.
 */
export function killBrowser(profile: string): void {
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    let args: string[];
    try {
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // it ended while we looked
    }
    if (args.some((a) => a.includes(profile)) && !args.some((a) => a.startsWith('--type='))) {
      const group = _group(Number(pid));
      // never the group this test runs in
      if (group !== _group(process.pid)) process.kill(-group, 'SIGKILL');
      else process.kill(Number(pid), 'SIGKILL');
    }
  }
}

type Opened = { context: BrowserContext; page: Page };

/** `launchProfile`, with the page it opened on. */
export async function openProfile(
  profile: string,
  baseURL: string | undefined,
  testInfo: TestInfo,
  options: BrowserContextOptions = {},
): Promise<Opened> {
  const context = await launchProfile(profile, baseURL, testInfo, options);
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** Kills the browser `context` runs on `profile`, then starts it again there, as the user opens the app again. */
export async function killAndReopen(
  profile: string,
  context: BrowserContext,
  baseURL: string | undefined,
  testInfo: TestInfo,
  options: BrowserContextOptions = {},
): Promise<Opened> {
  killBrowser(profile);
  await context.close().catch(() => {});
  return openProfile(profile, baseURL, testInfo, options);
}
