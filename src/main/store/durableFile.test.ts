import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { removeHalfWritten, writeWholeFileSync } from './durableFile';

describe('half-written files', () => {
  it('a start removes our temporary files and nothing else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvuna-temps-'));
    const kept = ['local-store.json', 'Preferences', 'notes.tmp', 'a.json.tmpx', 'Local State'];
    const halfWritten = ['local-store.json.4242.tmp', 'publish-journal.json.tmp', 'protection.key.7.tmp'];
    for (const name of [...kept, ...halfWritten]) writeFileSync(join(dir, name), 'x');
    mkdirSync(join(dir, 'partitions'));
    writeFileSync(join(dir, 'partitions', 'persist%3Aa.json.99.tmp'), '{"ver');
    expect(removeHalfWritten([dir, join(dir, 'partitions'), join(dir, 'absent')]).sort()).toEqual(
      [...halfWritten.map((n) => join(dir, n)), join(dir, 'partitions', 'persist%3Aa.json.99.tmp')].sort(),
    );
    expect(readdirSync(dir).sort()).toEqual([...kept, 'partitions'].sort());
    expect(readdirSync(join(dir, 'partitions'))).toEqual([]);
  });

  it.each([
    ['replaces a file', false, 'new', true],
    ['keeps a file another process made first', true, 'old', false],
  ])('a whole write %s, leaving no temporary file', (_name, keepExisting, after, wrote) => {
    const dir = mkdtempSync(join(tmpdir(), 'corvuna-whole-'));
    writeFileSync(join(dir, 'f.key'), 'old');
    expect(writeWholeFileSync(join(dir, 'f.key'), 'new', { mode: 0o600, keepExisting })).toBe(wrote);
    expect(readFileSync(join(dir, 'f.key'), 'utf8')).toBe(after);
    expect(readdirSync(dir)).toEqual(['f.key']);
  });
});
