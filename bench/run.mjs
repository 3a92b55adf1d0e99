// Runs every bench/*.bench.* script one after another and gathers the figures they print.
// A script reports a figure as a line "FIGURE <name>: <value>" (other lines are shown as they come);
// the summary at the end lists them all. A script that fails is reported and the rest still run.
import { readdirSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = join(benchDir, '..');
const only = process.argv.slice(2);

const scripts = readdirSync(benchDir)
  .filter((name) => /\.bench\.(mjs|js|ts|mts)$/.test(name))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

function commandFor(name) {
  const file = join(benchDir, name);
  if (/\.m?ts$/.test(name)) return [process.execPath, ['--import', 'tsx', file]];
  return [process.execPath, [file]];
}

function runOne(name) {
  return new Promise((resolve) => {
    const [command, args] = commandFor(name);
    const started = Date.now();
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: process.env });
    const lines = [];
    let buffered = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      buffered += chunk;
      const parts = buffered.split('\n');
      buffered = parts.pop() ?? '';
      lines.push(...parts);
    });
    child.on('close', (code, signal) => {
      if (buffered) lines.push(buffered);
      resolve({ name, code: code ?? (signal ? 1 : 0), seconds: (Date.now() - started) / 1000, lines });
    });
  });
}

if (scripts.length === 0) {
  console.log('bench: no bench/*.bench.* scripts found');
  process.exit(0);
}

const results = [];
for (const name of scripts) {
  console.log(`\n=== ${name}`);
  results.push(await runOne(name));
}

console.log('\n=== figures');
for (const result of results) {
  const figures = result.lines.filter((line) => line.startsWith('FIGURE '));
  const status = result.code === 0 ? 'ok' : `failed (exit ${result.code})`;
  console.log(`${result.name}: ${status}, ${result.seconds.toFixed(1)} s`);
  // Scripts that print no FIGURE lines: show their last lines so the numbers are still in one place.
  const shown =
    figures.length > 0
      ? figures.map((line) => line.slice('FIGURE '.length))
      : result.lines.filter((l) => l.trim()).slice(-8);
  for (const line of shown) console.log(`  ${line}`);
}
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
