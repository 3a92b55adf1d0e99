/*
 * Drives the settings screen in a real browser page against scripted answers and checks which keys
 * it saves, in what order, and what the user sees. A test opens the screen with its own getSetting
 * and saveSetting, edits fields or chooses files, presses save, and waits for a toast before
 * reading the recorded calls. That wait is what makes an empty or short call list meaningful. The
 * helpers supply stored values, one small image and the shared locators, and the harness is the
 * only thing the tests share. Key order matters throughout: the name goes first, then images,
 * gateway fields and the update address.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startPageHarness, type PageHarness, type ScriptedApi } from '../harness';
import { openAdminScreen } from './openScreen';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  // If the start failed there is nothing to close, and the optional call keeps that first error
  // the visible one.
  await harness?.close();
});

/**
 * The same bytes serve as the logo, the QR image and the stored image, so one expected data URL
 * fits all three.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const pngDataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
/**
 * Built from the same bytes a test uploads, so an exact string match shows the page kept the file
 * unchanged when it encoded it.
 */
const STORED_LOGO = pngDataUrl(PNG);

/** Answers the start-up reads from a table; keys not listed read as empty. */
const stored =
  (values: Record<string, string>): ScriptedApi['getSetting'] =>
  (key) =>
    values[key] ?? '';

/**
 * A string matches as a substring, so the short failure text would also match a toast that adds a
 * reason; tests that care about the reason pass the longer text.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.ant-message').getByText(text);
/**
 * Keeps the first argument of each call in call order, so comparing the result checks both which
 * keys were sent and their sequence.
 */
const keysSaved = (calls: unknown[][]) => calls.map(([key]) => key);
/**
 * The two file inputs are told apart by position only: 0 is the logo and 1 the QR image.
 * Reordering them on the screen would swap the two without an error here.
 */
const chooseFile = (page: Page, index: 0 | 1, name: string, mimeType: string, buffer: Buffer) =>
  page.locator('input[type=file]').nth(index).setInputFiles({ name, mimeType, buffer });
const logoPreview = (page: Page) => page.locator('img[alt="软件标志"]');

describe('saving', () => {
  test('edits show outside the screen at once and are saved one by one, without empty images', async () => {
    let inFlight = 0;
    let mostInFlight = 0;
    const scripted = await openAdminScreen(harness, 'settings', {
      getSetting: stored({
        smsbao_user: 'gwuser',
        update_server_url: 'https://up.example.test/u',
      }),
      saveSetting: async () => {
        // The counter rises before the wait and falls after it, so overlapping saves would be seen
        // together. Five saves sent at once would push the maximum to 5; one after another it
        // stays at 1.
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        // The pause holds each save open. Without it a save could finish before the next began,
        // and parallel sending might go unnoticed.
        await new Promise((r) => setTimeout(r, 30));
        inFlight--;
        return { success: true };
      },
    });
    const { page } = scripted;
    // No signature stored: the default shows and is what gets saved.
    expect(await page.getByLabel('短信签名').inputValue()).toBe('【Corvuna】');
    // The key field must stay masked, and the next check makes sure no icon offers to reveal it.
    expect(await page.getByLabel('短信密钥').getAttribute('type')).toBe('password');
    expect(await page.locator('.ant-input-password-icon').count()).toBe(0);
    // The stored key is never read back: the field starts empty and takes a new one.
    expect(await page.getByLabel('短信密钥').inputValue()).toBe('');
    await page.getByLabel('短信密钥').fill('gwkey');

    await page.getByLabel('软件名称').fill('矩阵工作台');
    await expect.poll(() => page.getByTestId('probe-name').innerText()).toBe('矩阵工作台');
    expect(await page.title()).toBe('矩阵工作台');
    // The new name already shows in the probe and the title, yet nothing has been sent: editing
    // changes the page's state, and only the button saves.
    expect(scripted.callsOf('saveSetting')).toEqual([]);

    await page.getByRole('button', { name: '保存设置' }).click();
    await toast(page, '设置已成功保存到数据库').waitFor();
    // No image was stored or chosen, so neither image key appears. The gateway key is present only
    // because it was typed above.
    expect(scripted.callsOf('saveSetting')).toEqual([
      ['software_name', '矩阵工作台'],
      ['smsbao_user', 'gwuser'],
      ['smsbao_key', 'gwkey'],
      ['smsbao_sign', '【Corvuna】'],
      ['update_server_url', 'https://up.example.test/u'],
    ]);
    expect(mostInFlight).toBe(1);
  });

  // The middle case is one over the limit: 31 emoji are 31 characters to a reader but 62 UTF-16
  // units. The other two cover an empty required field and text that is no web address.
  test.each([
    { field: '软件名称', value: '', problem: '请填写软件名称' },
    { field: '软件名称', value: '😀'.repeat(31), problem: '软件名称不能超过 30 个字符' },
    {
      field: '更新服务器地址',
      value: 'not a url',
      problem: '更新服务器地址须为 http:// 或 https:// 开头的网址',
    },
  ])('$field "$value" is refused before anything is sent', async ({ field, value, problem }) => {
    const scripted = await openAdminScreen(harness, 'settings', { getSetting: stored({}) });
    const { page } = scripted;
    // Nothing is stored, so the name field starts at its default and filling in an empty string is
    // a real edit that triggers the field's check.
    await page.getByLabel(field).fill(value);
    await page.locator('.ant-form-item-explain-error', { hasText: problem }).waitFor();
    // The button is pressed although the field already shows its error; the problem must then be
    // repeated as a toast, and no key sent, not even those of the sound fields.
    await page.getByRole('button', { name: '保存设置' }).click();
    await toast(page, problem).waitFor();
    expect(scripted.callsOf('saveSetting')).toEqual([]);
    // The cases share one file name, so only the first takes the picture; otherwise later ones
    // would overwrite it.
    if (value === '') await page.screenshot({ path: 'e2e/screenshots/admin-settings-refused.png' });
    await page.context().close();
  });

  test('chosen files become data URLs, preview at once, and are sent after the name', async () => {
    const scripted = await openAdminScreen(harness, 'settings', {});
    const { page } = scripted;
    await chooseFile(page, 0, 'logo.png', 'image/png', PNG);
    await chooseFile(page, 1, 'qr.png', 'image/png', PNG);

    // Reading a chosen file is asynchronous, so the preview is polled; an immediate read could
    // find no image yet.
    await expect.poll(() => logoPreview(page).getAttribute('src')).toBe(STORED_LOGO);
    // The width and height properties give the size as laid out, not the size of the picture, so
    // this checks that the preview is drawn in a 40 by 40 box.
    expect(await logoPreview(page).evaluate((img: HTMLImageElement) => [img.width, img.height])).toEqual([
      40, 40,
    ]);
    expect(await page.getByTestId('probe-logo').getAttribute('src')).toBe(STORED_LOGO);
    const qrDataUrl = STORED_LOGO;
    await page.locator('img[alt="客服二维码"]').waitFor();
    expect(
      await page.locator('img[alt="客服二维码"]').evaluate((img: HTMLImageElement) => [img.src, img.width]),
    ).toEqual([qrDataUrl, 120]);
    expect(scripted.callsOf('saveSetting')).toEqual([]);

    await page.getByRole('button', { name: '保存设置' }).click();
    await toast(page, '设置已成功保存到数据库').waitFor();
    const saved = scripted.callsOf('saveSetting');
    // The gateway user and key are absent because both were empty and untouched, while the
    // signature and update address are sent even with nothing stored.
    expect(keysSaved(saved)).toEqual([
      'software_name',
      'software_logo',
      'customer_service_qr',
      'smsbao_sign',
      'update_server_url',
    ]);
    // Both images hold identical bytes, so the values alone could not reveal a swap; the key order
    // checked above ties index 1 to the logo and index 2 to the QR image.
    expect(saved[1][1]).toBe(STORED_LOGO);
    expect(saved[2][1]).toBe(qrDataUrl);
  });

  test('a failure at the third request stops the rest; pressing again starts over', async () => {
    const scripted = await openAdminScreen(harness, 'settings', {
      getSetting: stored({ software_logo: STORED_LOGO, smsbao_user: 'u' }),
      saveSetting: (key) => {
        // The failure is tied to the key, not to a count. It falls on the third request because a
        // stored logo is sent between the name and the QR image.
        if (key === 'customer_service_qr') throw new Error('503 Service Unavailable');
        return { success: true };
      },
    });
    const { page } = scripted;
    const logs: string[] = [];
    // The listener must be attached before the save, since console messages logged earlier are not
    // replayed to it.
    page.on('console', (m) => logs.push(m.text()));
    await chooseFile(page, 1, 'qr.png', 'image/png', PNG);
    await page.locator('img[alt="客服二维码"]').waitFor();
    await page.getByLabel('短信密钥').fill('k');

    await page.getByRole('button', { name: '保存设置' }).click();
    await toast(page, '保存失败，请检查数据库连接').waitFor();
    // The failed request is itself recorded, so three keys appear; the gateway fields and the
    // address after it were not tried.
    expect(keysSaved(scripted.callsOf('saveSetting'))).toEqual([
      'software_name',
      'software_logo',
      'customer_service_qr',
    ]);
    expect(logs.find((l) => l.startsWith('保存设置失败:'))).toContain('503');
    expect(await page.getByLabel('软件名称').inputValue()).toBe('Corvuna');

    // Only the answer changes; the page stays open with its edits, so the chosen QR image and the
    // typed key are still there for the second attempt.
    scripted.script({ saveSetting: () => ({ success: true }) });
    await page.getByRole('button', { name: '保存设置' }).click();
    await toast(page, '设置已成功保存到数据库').waitFor();
    // The call record keeps growing, so the first three entries belong to the failed attempt. The
    // remaining seven show that the retry begins again at the name and does not resume at the QR
    // image.
    expect(keysSaved(scripted.callsOf('saveSetting').slice(3))).toEqual([
      'software_name',
      'software_logo',
      'customer_service_qr',
      'smsbao_user',
      'smsbao_key',
      'smsbao_sign',
      'update_server_url',
    ]);
  });

  test('a save the backend refuses says why; one with no answer says so and shows what was kept', async () => {
    let held: Record<string, string> = {
      software_name: 'Corvuna',
      update_server_url: 'https://a.example.test/',
    };
    const scripted = await openAdminScreen(harness, 'settings', {
      // The variable is read at each call, so a later re-read by the page sees whatever the save
      // handler has put in held since.
      getSetting: (key) => held[key] ?? '',
      saveSetting: () => ({ success: false, message: '没有权限' }),
    });
    const { page } = scripted;
    await page.getByLabel('软件名称').fill('新名字');
    await page.getByRole('button', { name: '保存设置' }).click();
    await toast(page, '保存失败，请检查数据库连接：没有权限').waitFor();
    // A refusal stops the sequence just as a thrown error does: the first key was turned down, so
    // no other was sent.
    expect(keysSaved(scripted.callsOf('saveSetting'))).toEqual(['software_name']);

    // The name landed, then the line went quiet before the update address was answered.
    scripted.script({
      // Each key but the address is really kept in held. The address gets an answer flagged
      // unknown and is not kept, so the re-read has a visible difference to show.
      saveSetting: (key, value) => {
        if (key !== 'update_server_url') {
          held = { ...held, [key]: value };
          return { success: true };
        }
        return { success: false, unknown: true, message: '服务器没有及时回应' };
      },
    });
    await page.getByLabel('更新服务器地址').fill('https://b.example.test/');
    await page.getByRole('button', { name: '保存设置' }).click();
    await toast(page, '结果未知，已重新读取').waitFor();
    // The typed b address gives way to the a address still in held. Polling is needed because the
    // fields are refilled after answers arrive.
    await expect.poll(() => page.getByLabel('更新服务器地址').inputValue()).toBe('https://a.example.test/');
    for (const [width, height] of [
      [1280, 800],
      [1000, 700],
    ]) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `e2e/screenshots/admin-settings-unknown-${width}.png` });
    }
    // The name was written to held before the unknown answer, so the re-read brings back the new
    // name and not the old one.
    expect(await page.getByLabel('软件名称').inputValue()).toBe('新名字');
  });
});

// The content is the same plain text in both cases. The second has a picture's name and type, so
// it can be refused only by looking at the bytes or trying to decode them.
test.each([
  ['a text file', 'qr.txt', 'text/plain'],
  ['a text file named as a picture', 'qr.png', 'image/png'],
])('%s is refused as the QR image, and the stored one stays', async (_name, fileName, mimeType) => {
  const scripted = await openAdminScreen(harness, 'settings', {
    getSetting: stored({ customer_service_qr: STORED_LOGO }),
  });
  const { page } = scripted;
  const qr = page.locator('img[alt="客服二维码"]');
  await qr.waitFor();
  expect(await page.locator('input[type=file]').nth(1).getAttribute('accept')).toBe('image/*');
  // Setting files from a script bypasses the file chooser, so the accept attribute checked above
  // does not filter this one; the page's own check has to refuse it.
  await chooseFile(page, 1, fileName, mimeType, Buffer.from('不是图片'));
  await toast(page, '请选择图片文件（PNG、JPG、GIF、WebP 等）').waitFor();
  expect(await qr.getAttribute('src')).toBe(STORED_LOGO);
});

test('a stored logo can be cleared: it leaves the header at once and the save writes it empty', async () => {
  const scripted = await openAdminScreen(harness, 'settings', {
    getSetting: stored({ software_logo: STORED_LOGO }),
  });
  const { page } = scripted;
  await logoPreview(page).waitFor();
  // Only an image that is there can be cleared.
  expect(await page.getByRole('button', { name: '清除' }).count()).toBe(1);
  await page.getByRole('button', { name: '清除' }).click();
  // The preview element must leave the document altogether; an image left in place with an empty
  // source would not pass.
  await logoPreview(page).waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('probe-logo').count()).toBe(0);

  await page.getByRole('button', { name: '保存设置' }).click();
  await toast(page, '设置已成功保存到数据库').waitFor();
  // Clearing is a change to be stored, so the key is sent with an empty value. The QR image was
  // empty from the start and nobody touched it, so its key is left out.
  expect(scripted.callsOf('saveSetting')).toContainEqual(['software_logo', '']);
  expect(keysSaved(scripted.callsOf('saveSetting'))).not.toContain('customer_service_qr');
});

test('an image too large for one request is refused before anything is sent, and the stored one stays', async () => {
  const scripted = await openAdminScreen(harness, 'settings', {
    getSetting: stored({ software_logo: STORED_LOGO }),
  });
  const { page } = scripted;
  await logoPreview(page).waitFor();

  // The file is 4 MiB, but base64 turns each 3 bytes into 4 characters: 4,194,304 bytes become
  // 5,592,408. The filler bytes are no picture either, so the size message must win over the one
  // about file type.
  await chooseFile(page, 0, 'huge.png', 'image/png', Buffer.alloc(4 * 1024 * 1024, 7));
  await toast(page, /5 MB/).waitFor();
  expect(await logoPreview(page).getAttribute('src')).toBe(STORED_LOGO);
  expect(scripted.callsOf('saveSetting')).toEqual([]);

  await page.getByRole('button', { name: '保存设置' }).click();
  await toast(page, '设置已成功保存到数据库').waitFor();
  // Saving after the refusal sends the earlier logo at index 1, right after the name, which shows
  // that the rejected file left no trace in the state to be saved.
  expect(scripted.callsOf('saveSetting')[1]).toEqual(['software_logo', STORED_LOGO]);
});

describe('gateway user and key', () => {
  // Each row gives the stored values, one edit and the exact keys expected. Together they fix the
  // rule: an empty user or key is sent only if the administrator changed it himself.
  test.each<{
    name: string;
    stored: Record<string, string>;
    edit: (page: Page) => Promise<void>;
    expected: string[];
  }>([
    {
      name: 'unread (empty) fields are left alone',
      stored: {},
      edit: async () => {},
      expected: ['software_name', 'smsbao_sign', 'update_server_url'],
    },
    {
      name: 'a key the administrator emptied himself is saved empty',
      stored: { smsbao_user: 'u' },
      // The field ends as empty as it began, so comparing values could not tell it from an
      // untouched one. The page has to remember that it was edited.
      edit: async (page: Page) => {
        await page.getByLabel('短信密钥').fill('k');
        await page.getByLabel('短信密钥').fill('');
      },
      expected: ['software_name', 'smsbao_user', 'smsbao_key', 'smsbao_sign', 'update_server_url'],
    },
    {
      name: 'a stored key the page never sees is left alone',
      stored: { smsbao_user: 'u', smsbao_key: 'k' },
      // The stored key is not shown in the field, so an untouched empty field must not be sent:
      // that would erase the key in the settings.
      edit: async () => {},
      expected: ['software_name', 'smsbao_user', 'smsbao_sign', 'update_server_url'],
    },
    {
      name: 'a user typed into an unread field is saved, the untouched key is not',
      stored: {},
      edit: (page: Page) => page.getByLabel('短信账号').fill('newuser'),
      expected: ['software_name', 'smsbao_user', 'smsbao_sign', 'update_server_url'],
    },
  ])('$name', async ({ stored: values, edit, expected }) => {
    const scripted = await openAdminScreen(harness, 'settings', { getSetting: stored(values) });
    const { page } = scripted;
    await edit(page);
    await page.getByRole('button', { name: '保存设置' }).click();
    await toast(page, '设置已成功保存到数据库').waitFor();
    expect(keysSaved(scripted.callsOf('saveSetting'))).toEqual(expected);
    // In this table the key is sent only in the row where it was typed and then emptied, so when
    // the call exists its value must be empty; the other rows skip the check.
    const key = scripted.callsOf('saveSetting').find(([k]) => k === 'smsbao_key');
    if (key) expect(key[1]).toBe('');
  });
});
