import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FileKeyProtection, PROTECTED_PREFIX } from './protection';

describe('file-key data protection', () => {
  it('round-trips with a recognisable prefix and an owner-only key file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvuna-key-'));
    // The 'nested' folder does not exist yet; the first protect call creates it along with the
    // key.
    const protection = new FileKeyProtection(join(dir, 'nested', 'protection.key'));
    const sealed = await protection.protect('密码 p@ss');
    expect(sealed.startsWith(PROTECTED_PREFIX)).toBe(true);
    expect(sealed).not.toContain('p@ss');
    // Every call draws a new random IV, so equal plaintexts seal differently.
    expect(await protection.protect('密码 p@ss')).not.toBe(sealed);
    // A second instance (next run) reads the same key.
    expect(await new FileKeyProtection(join(dir, 'nested', 'protection.key')).unprotect(sealed)).toBe(
      '密码 p@ss',
    );
    if (process.platform !== 'win32')
      expect(statSync(join(dir, 'nested', 'protection.key')).mode & 0o777).toBe(0o600);
  });

  // 'AAAA' decodes to 3 bytes, short of the 28 that IV and tag need. The tampered case picks its
  // replacement so that the text really changes, and the GCM tag check then fails.
  it.each([
    ['plain text', (_sealed: string) => 'hunter2'],
    [
      'a tampered body',
      (sealed: string) => sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA'),
    ],
    ['a truncated body', () => `${PROTECTED_PREFIX}AAAA`],
  ])('refuses %s', async (_label, mangle) => {
    const protection = new FileKeyProtection(join(mkdtempSync(join(tmpdir(), 'corvuna-key-')), 'k'));
    await expect(protection.unprotect(mangle(await protection.protect('secret')))).rejects.toThrow();
  });

  it('refuses text sealed under another user key, and fails without a key rather than making one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvuna-key-'));
    const sealed = await new FileKeyProtection(join(dir, 'mine')).protect('secret');
    // 32 bytes is a valid key length, so the key loads and the rejection comes from decryption.
    writeFileSync(join(dir, 'theirs'), Buffer.alloc(32, 7).toString('base64'));
    await expect(new FileKeyProtection(join(dir, 'theirs')).unprotect(sealed)).rejects.toThrow();
    // unprotect loads the key without permission to create it, so the missing file's error reaches
    // the caller.
    await expect(new FileKeyProtection(join(dir, 'absent')).unprotect(sealed)).rejects.toThrow();
  });
});

describe('the key file after a full disk', () => {
  const folderWith = (content?: string) => {
    const dir = mkdtempSync(join(tmpdir(), 'corvuna-key-'));
    if (content !== undefined) writeFileSync(join(dir, 'protection.key'), content);
    return dir;
  };

  it.each([
    ['missing', undefined, 0],
    ['empty (made while the disk was full)', '', 1],
    ['blank', ' \n', 1],
  ])('a key file that is %s is made afresh, whole, with %s line saying so', async (_name, content, lines) => {
    const dir = folderWith(content);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const protection = new FileKeyProtection(join(dir, 'protection.key'));
    const sealed = await protection.protect('secret');
    expect(await new FileKeyProtection(join(dir, 'protection.key')).unprotect(sealed)).toBe('secret');
    expect(Buffer.from(readFileSync(join(dir, 'protection.key'), 'utf8'), 'base64')).toHaveLength(32);
    expect(readdirSync(dir)).toEqual(['protection.key']);
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual(
      lines ? [expect.stringContaining('已重新生成')] : [],
    );
    warn.mockRestore();
  });

  it('an empty key file opens nothing and is not replaced by a read', async () => {
    const dir = folderWith('');
    const sealed = await new FileKeyProtection(join(mkdtempSync(join(tmpdir(), 'k-')), 'k')).protect('x');
    await expect(new FileKeyProtection(join(dir, 'protection.key')).unprotect(sealed)).rejects.toThrow();
    expect(readFileSync(join(dir, 'protection.key'), 'utf8')).toBe('');
  });
});
