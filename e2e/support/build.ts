// Builds dist/ once for all journey files of a run, and only when the sources are newer.
import { spawn } from 'node:child_process';
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');
const stampFile = join(root, 'dist', '.e2e-built');
const lockDir = join(root, 'dist', '.e2e-build-lock');
const SOURCES = ['src', 'vite.config.ts', 'scripts/build.mjs', 'package.json'];

async function newestMtime(path: string): Promise<number> {
  const info = await stat(path).catch(() => undefined);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, await newestMtime(join(path, entry)));
  }
  return newest;
}

// Test files run in worker processes of one runner: build at most once per run, so a source
// edited mid-run never rebuilds dist/ under a client that is running.
const runId = `run ${process.ppid}`;

async function builtThisRun(): Promise<boolean> {
  return (await readFile(stampFile, 'utf8').catch(() => '')) === runId;
}

async function sourcesUnchanged(): Promise<boolean> {
  const built = (await stat(stampFile).catch(() => undefined))?.mtimeMs ?? 0;
  if (!built) return false;
  for (const source of SOURCES) if ((await newestMtime(join(root, source))) > built) return false;
  return true;
}

function runBuild(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['scripts/build.mjs'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`build failed (${code}):\n${output}`)),
    );
  });
}

async function takeLock(): Promise<void> {
  await mkdir(join(root, 'dist'), { recursive: true });
  const deadline = Date.now() + 4 * 60_000;
  for (;;) {
    try {
      await mkdir(lockDir);
      return;
    } catch {
      // Another journey file is building; a lock left by a killed run is taken over after a while.
      const age = Date.now() - ((await stat(lockDir).catch(() => undefined))?.mtimeMs ?? Date.now());
      if (age > 3 * 60_000) await rm(lockDir, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error('timed out waiting for another build of dist/');
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

export async function ensureBuilt(): Promise<void> {
  if (await builtThisRun()) return;
  await takeLock();
  try {
    if (await builtThisRun()) return;
    if (!(await sourcesUnchanged())) await runBuild();
    await writeFile(stampFile, runId);
  } finally {
    await rm(lockDir, { recursive: true, force: true });
  }
}
