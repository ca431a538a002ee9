// A browser of its own on a kept profile, for tests that restart (or kill) it.
import { readdirSync, readFileSync } from 'node:fs';
import { type BrowserContext, chromium, type TestInfo } from '@playwright/test';

export function launchProfile(
  profile: string,
  baseURL: string | undefined,
  testInfo: TestInfo,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...testInfo.project.use,
    baseURL,
    executablePath: process.env.CHROMIUM_PATH,
  });
}

/**
 * SIGKILLs the browser running on `profile` with every process it started, at once, as a
 * phone kills an app: Playwright starts the browser as the leader of its own process group.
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
      process.kill(-Number(pid), 'SIGKILL');
    }
  }
}
