/*
 * Checks the HTTP server that hands out the page folder. One server over a temp folder is started
 * before the tests and shared by them, and a text file beside the served folder reveals whether a
 * path can climb out.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servePageFolder, type PageServer } from '../../src/main/pageServer';
import { tempDir } from './hostFixture';

describe('page folder on loopback', () => {
  let server: PageServer;
  let base: string;
  beforeAll(async () => {
    const root = tempDir('page-');
    mkdirSync(join(root, 'renderer', 'assets'), { recursive: true });
    writeFileSync(join(root, 'renderer', 'index.html'), '<title>Corvuna</title>');
    writeFileSync(join(root, 'renderer', 'assets', 'app.js'), 'export {}');
    writeFileSync(join(root, 'secret.txt'), 'outside');
    server = await servePageFolder(join(root, 'renderer'));
    // Keeps everything before the file name, so the table's paths can be appended.
    base = server.url.replace('index.html', '');
  });
  afterAll(() => server.close());

  // fetch sends '..%2F' as written, so the server itself must refuse it. A folder counts as
  // missing.
  it.each([
    ['index.html', 200, 'text/html; charset=utf-8'],
    ['assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['missing.js', 404, null],
    ['assets', 404, null],
    ['..%2Fsecret.txt', 404, null],
    ['%2e%2e/secret.txt', 404, null],
  ])('%s → %i', async (path, status, type) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(status);
    if (type) expect(response.headers.get('content-type')).toBe(type);
    if (status === 404) expect(await response.text()).not.toContain('outside');
  });

  it('answers only reads', async () => {
    expect((await fetch(server.url, { method: 'POST' })).status).toBe(405);
  });
});
