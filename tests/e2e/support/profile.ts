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
 * SIGKILL of the browser on `profile`, as a phone's system kills an app: its main process is the
 * one started with the profile and no --type.
 */
export function killBrowser(profile: string): void {
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    let cmd: string;
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    const args = cmd.split('\0');
    if (args.some((a) => a.includes(profile)) && !args.some((a) => a.startsWith('--type='))) {
      process.kill(Number(pid), 'SIGKILL');
    }
  }
}
