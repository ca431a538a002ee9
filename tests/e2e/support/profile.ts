// A browser of its own on a kept profile, for tests that restart (or kill) it.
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
