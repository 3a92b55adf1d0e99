// The operator's notice and a new version: offered at start, downloaded with progress, verified
// against the feed's digest; this runtime shows the installer's folder instead of quitting; a
// tampered installer is refused.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse, stringify } from 'yaml';
import { screenshot, startJourney, type Journey } from './support/journey';
import { button, dialog, seeToast } from './support/workbench';

/**
 * Serves a feed with version 9.9.9 and follows the client from the offer to the finished download,
 * once with a damaged installer and once with an intact one. Both cases share one journey and its
 * update folder, so the first must put the good file back. The installer is a small script that
 * would create a marker file when run; the absence of that file shows that nothing was installed.
 */
const NOTICE = {
  enable: true,
  title: '维护通知',
  content: '本周六 22:00 起系统维护一小时。\n请提前保存工作。',
};

/** An installer that leaves a mark where the journey can see it, padded so the download takes several steps. */
function writeInstaller(updateDir: string, marker: string): void {
  // The feed's own file is read and changed rather than rebuilt, so its other entries stay, and
  // the installer lands under the name the feed already gives.
  const latestFile = join(updateDir, 'latest.yml');
  const latest = parse(readFileSync(latestFile, 'utf8'));
  const head = Buffer.from(`#!/bin/sh\necho installed > '${marker}'\nexit 0\n`);
  // The script exits before the padding: 4 * 1024 * 1024 = 4,194,304 bytes of "#" that the shell
  // never reaches.
  const bytes = Buffer.concat([head, Buffer.alloc(4 * 1024 * 1024, '#')]);
  writeFileSync(join(updateDir, latest.path), bytes, { mode: 0o755 });
  // The digest covers script and padding together. Digest and size must be rewritten along with
  // the file, or the client would refuse even the intact installer.
  const sha512 = createHash('sha512').update(bytes).digest('base64');
  latest.sha512 = sha512;
  latest.files = [{ url: latest.path, sha512, size: bytes.length }];
  writeFileSync(latestFile, stringify(latest));
}

describe('notice and update', { timeout: 120_000 }, () => {
  let journey: Journey;
  let marker: string;
  beforeAll(async () => {
    journey = await startJourney({
      localUpdates: true,
      updateFeed: { version: '9.9.9', notice: NOTICE, releaseNotes: '新增批量检测\n修复若干问题' },
    });
    // The path is written into the script, so it has to be known before the installer is made.
    marker = join(journey.stack.dataDir, 'installed.txt');
    writeInstaller(journey.stack.updateDir, marker);
  }, 120_000);
  afterAll(async () => journey?.close());

  it('refuses an installer that does not match the feed digest', async () => {
    const installer = join(journey.stack.updateDir, journey.stack.feed!.installerName);
    const good = readFileSync(installer);
    const tampered = Buffer.from(good);
    tampered[tampered.length - 1] = 0x21;
    writeFileSync(installer, tampered);
    try {
      const client = await journey.client();
      const page = client.main;
      // Closed without "确认", the notice comes again at the next start; the offer follows it.
      await dialog(page, '维护通知').waitFor();
      await page.keyboard.press('Escape');
      const offer = dialog(page, '发现新版本');
      await offer.waitFor();
      await button(offer, '立即下载').click();
      await seeToast(page, /更新失败: .*sha512/);
      expect(await dialog(page, '下载成功').count()).toBe(0);
      expect(existsSync(marker)).toBe(false);
      await client.stop();
    } finally {
      writeFileSync(installer, good, { mode: 0o755 });
    }
  });

  it('shows the notice, offers the version, downloads it with progress and shows where it lies', async () => {
    const client = await journey.client();
    const page = client.main;
    const notice = dialog(page, '维护通知');
    await notice.getByText('本周六 22:00 起系统维护一小时。').waitFor();
    await button(notice, /^(确认|确 认)$/).click();
    const offer = dialog(page, '发现新版本');
    await offer.getByText('最新版本: 9.9.9').waitFor();
    await offer.getByText('新增批量检测').waitFor();
    await screenshot(page, 'update-offer', button(offer, '立即下载'));

    await button(offer, '立即下载').click();
    await seeToast(page, '下载完成！');
    const done = dialog(page, '下载成功');
    // This runtime runs a checkout, which no installer replaces: it says so instead of quitting.
    await done.getByText('当前运行环境无法自动安装', { exact: false }).waitFor();
    await offer.waitFor({ state: 'hidden' });
    await screenshot(page, 'update-downloaded', button(done, '打开所在文件夹'));
    const progress = client.pageLogs.filter(
      (line) => line.includes('[Updater]') && line.includes('downloading'),
    );
    expect(progress.length).toBeGreaterThan(1);

    await button(done, '打开所在文件夹').click();
    await client.waitForLog(/无法自动安装，打开安装包所在文件夹: .*Corvuna-Setup-9\.9\.9\.exe/);
    await done.waitFor({ state: 'hidden' });
    // Still running, and nothing was started.
    expect(await Promise.race([client.exited.then(() => 'ended'), delay(1500).then(() => 'running')])).toBe(
      'running',
    );
    expect(existsSync(marker)).toBe(false);
  });
});
