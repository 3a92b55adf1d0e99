// One folder per test run for the built pages, shared by all workers and removed at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

export default function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'corvuna-pages-'));
  project.provide('pageBuildDir', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
