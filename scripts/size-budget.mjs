#!/usr/bin/env node
// The size budget of the first page: after `vite build`, the JavaScript a
// phone loads before the home page's first paint (the entry chunk, the home
// page's chunk, which the start-up loads beside it, and every chunk they
// import statically), gzip-compressed, must stay within the budget. Prints
// every chunk of the build with its gzip size, marking those. Exit status 1
// when over.
//
// About 70 kB of it is the toolkit itself (Ionic's core components and runtime,
// Ionic React, the router, Preact under React's API, Capacitor's core); the
// rest is the shell, the application state with the device's lists, and the
// home page with its English texts. The state's services (railway data,
// routing, sync, account), the notification feed, the phone's services and the
// rest of the English table load behind the first page, so they are not
// counted here.
//
// The budget is 100 kB, not the 150 kB ceiling the start-up was first held to:
// on a 400 kbit/s link every 20 kB is 0.4 s more before the cards can be
// tapped, and the home page reaches them within 4 s (bench/startup.mjs) only
// while this stays near 100 kB.
//
//   node scripts/size-budget.mjs [--dir dist] [--limit-kb 100]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};

/** The budget, kB gzip. */
export const BUDGET_KB = 100;

/** The first page: the address the budget is for. */
export const FIRST_PAGE = 'src/screens/home/HomeScreen.tsx';

/**
 * Chunk files (under the build folder) that load before the first paint of
 * `page`, from Vite's build manifest: the entry and `page`'s chunk, with every
 * static import of either, transitively.
 */
export function firstPaintChunks(manifest, page = FIRST_PAGE) {
  const entry = Object.values(manifest).find((c) => c.isEntry && c.file.endsWith('.js'));
  if (!entry) throw new Error('no entry chunk in the build manifest');
  const pageChunk = manifest[page];
  if (!pageChunk) throw new Error(`${page} is not a chunk of the build`);
  const files = new Set();
  const visit = (key) => {
    const c = manifest[key];
    if (!c || files.has(c.file)) return;
    files.add(c.file);
    for (const i of c.imports ?? []) visit(i);
  };
  visit(Object.keys(manifest).find((k) => manifest[k] === entry));
  visit(page);
  return [...files];
}

export function gzipSize(buf) {
  return gzipSync(buf, { level: 9 }).length;
}

function main() {
  const dir = join(root, opt('dir', 'dist'));
  const limit = Number(opt('limit-kb', String(BUDGET_KB))) * 1000;
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'));
  const first = new Set(firstPaintChunks(manifest));
  const rows = [...new Set(Object.values(manifest).map((c) => c.file))]
    .filter((f) => f.endsWith('.js'))
    .map((file) => ({ file, gz: gzipSize(readFileSync(join(dir, file))), first: first.has(file) }))
    .sort((a, b) => Number(b.first) - Number(a.first) || b.gz - a.gz);
  const total = rows.filter((r) => r.first).reduce((n, r) => n + r.gz, 0);
  for (const r of rows) console.log(`${r.first ? '*' : ' '} ${(r.gz / 1000).toFixed(1).padStart(7)} kB  ${r.file}`);
  console.log(`JavaScript before the home page's first paint (*): ${(total / 1000).toFixed(1)} kB gzip; budget ${limit / 1000} kB`);
  if (total > limit) {
    console.log(`over the budget by ${((total - limit) / 1000).toFixed(1)} kB`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) main();
