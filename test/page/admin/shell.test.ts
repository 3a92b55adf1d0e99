// The two screens inside the real workbench shell, signed in as the administrator.
// Also leaves screenshots of both screens and the edit dialog in e2e/screenshots/.
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startPageHarness, type PageHarness } from '../harness';
import { ADMIN, signIn } from '../shell/fixtures';
import type { UserRecord } from '../../../src/shared/records';

/** A black-and-white grid that reads as a QR code in a screenshot. */
async function qrLikeImage(page: Page): Promise<Buffer> {
  // The function runs inside the browser, where the canvas exists, and its result has to be
  // serializable. That is why the picture travels back as a data URL string and becomes a Buffer
  // outside.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 210;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 210, 210);
    g.fillStyle = '#111';
    // 21 by 21 cells of 10 pixels fill the 210 pixel canvas. Cell (0,0) gives 0 and is drawn; cell
    // (1,0) gives 7, which leaves 1 when divided by 3, and stays white.
    for (let y = 0; y < 21; y++)
      for (let x = 0; x < 21; x++) if ((x * 7 + y * 13 + x * y) % 3 === 0) g.fillRect(x * 10, y * 10, 10, 10);
    return canvas.toDataURL('image/png');
  });
  // The part before the comma is the data URL's header; decoding it along with the rest would
  // corrupt the image.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/**
 * Resolved from this module, not from the working directory. The trailing slash is kept, so file
 * names can be appended directly.
 */
const shots = fileURLToPath(new URL('../../../e2e/screenshots/', import.meta.url));

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
  mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  await harness?.close();
});

/**
 * ADMIN plus 12 generated users with ids 2 to 13 make 13 rows. Indexes 2, 6 and 10 get status 1,
 * and index 5 has an empty creation time, so the list must also cope with a missing date.
 */
const USERS: UserRecord[] = [
  ADMIN,
  ...Array.from({ length: 12 }, (_, i) => ({
    id: i + 2,
    username: `139${String(10000000 + i * 7919).padStart(8, '0')}`,
    status: i % 4 === 2 ? 1 : 0,
    created_at: i === 5 ? '' : new Date(Date.UTC(2024, 4, 1 + i, 2, 30 + i)).toISOString(),
  })),
];

test('in the shell: the user list loads on entry, and a typed name shows in the header and title', async () => {
  const scripted = await harness.open({
    getUsers: () => USERS,
    getSetting: (key) =>
      ({
        smsbao_user: 'corvuna-gw',
        smsbao_key: 'k-123456',
        update_server_url: 'https://update.corvuna.test/update/',
      })[key] ?? '',
  });
  const { page } = scripted;
  page.setDefaultTimeout(8000);
  await signIn(scripted, ADMIN);
  // The sign-in message has to be gone before the first screenshot, or it would lie over the user
  // list.
  await page.locator('.ant-message-notice', { hasText: '登录成功' }).waitFor({ state: 'detached' });

  await page.locator('.shell-nav-item', { hasText: '用户中心' }).click();
  await page.getByText(`注册用户列表 (${USERS.length}人)`).waitFor();
  await page.screenshot({ path: `${shots}users.png`, fullPage: true });

  await page.locator('tr.ant-table-row').nth(1).getByRole('button', { name: '编辑' }).click();
  await page.getByText('如果不修改密码请留空').waitFor();
  // The text can be found while the dialog is still moving into place; the pause lets it settle
  // for the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}users-edit.png` });
  // Ant Design puts a space between the two characters of such a button, so the pattern accepts
  // the label with or without it.
  await page
    .locator('.ant-modal')
    .getByRole('button', { name: /取\s*消/ })
    .click();
  // The modal's wrapper covers the page and would catch the next click on the navigation, so it
  // has to be hidden first.
  await page.locator('.ant-modal-wrap').waitFor({ state: 'hidden' });

  await page.locator('.shell-nav-item', { hasText: '系统设置' }).click();
  // The gateway fields show what the shell read once the administrator signed in.
  await expect.poll(() => page.getByLabel('短信账号').inputValue()).toBe('corvuna-gw');
  await page.getByLabel('软件名称').fill('星河矩阵');
  // The name is typed but not saved; the header and title must follow the field itself.
  await page.locator('.shell-header').getByText('星河矩阵').waitFor();
  expect(await page.title()).toBe('星河矩阵');

  const logo = readFileSync(fileURLToPath(new URL('../../../resources/tray.png', import.meta.url)));
  await page
    .locator('input[type=file]')
    .nth(0)
    .setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo });
  await page
    .locator('input[type=file]')
    .nth(1)
    .setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: await qrLikeImage(page) });
  // Both pictures are read asynchronously, so each is awaited before the screenshot: the logo in
  // the shell's header, the QR image on the screen.
  await page.locator('.shell-header img').waitFor();
  await page.locator('img[alt="客服二维码"]').waitFor();
  await page.screenshot({ path: `${shots}settings.png` });
});
