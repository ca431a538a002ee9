// The app served by the maker's own server (server/), which also answers its branding.
import { resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { routeBrand } from './support/brand_server';
import { type MakerServer, startMakerServer } from './support/maker_server';

const test = base.extend<{ maker: MakerServer }>({
  maker: async ({ context }, use) => {
    const maker = await startMakerServer({ staticDir: resolve(process.env.E2E_DIST ?? 'dist') });
    // The build asks its own maker origin; send that on to this server.
    await routeBrand(context, maker);
    await use(maker);
    await maker.close();
  },
});

// Routing must see the branding requests.
test.use({ serviceWorkers: 'block' });

test('the app from the maker server wears the branding set on its admin page, also after a reload', async ({
  page,
  maker,
}) => {
  await maker.setBrand({ name: 'মেকার খাতা', colors: { primary: '#1a2b3c' } });
  const brandAnswers: number[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/brand.php') && r.request().method() === 'GET') brandAnswers.push(r.status());
  });
  await page.goto(`${maker.url}/`);
  const start = page.getByRole('button', { name: 'শুরু করুন' });
  await expect(start).toHaveCSS('background-color', 'rgb(26, 43, 60)');
  await expect(page).toHaveTitle('মেকার খাতা');
  await page.getByLabel('দোকান / ব্যবসার নাম').fill('লোমরা স্টোর');
  await start.click();
  const home = page.locator('ion-tab-button[tab="home"]');
  await expect(home).toHaveCSS('color', 'rgb(20, 34, 47)');

  await page.reload();
  await expect(home).toHaveCSS('color', 'rgb(20, 34, 47)');
  await expect.poll(() => brandAnswers).toEqual([200, 304]);
});
