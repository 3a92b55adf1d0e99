// Builds the update-feed fixture into a folder and serves it: tsx dev/update-feed/main.ts [dir] [version]
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildUpdateFeed, serveUpdateFeed } from './index';

const dir = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'corvuna-feed-'));
const feed = buildUpdateFeed({ dir, version: process.argv[3] });
const server = await serveUpdateFeed(dir, Number(process.env.PORT ?? 0));
console.log(`[UpdateFeed] ${feed.version} in ${dir}, served at ${server.url}`);
