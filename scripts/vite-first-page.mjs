// The first page's code is asked for beside the entry chunk, not after it: a
// small script in index.html matches the address against the app's routes and
// adds modulepreload (and stylesheet) links for that page's chunk, its static
// imports and their styles. On a slow link they download while the entry
// chunk does, instead of waiting until it has arrived and run. The entry
// loads the same files through the same links, so nothing is asked twice.
// Modules every start reads before its first page (the web side of the
// preferences plugin, which the device's data is read through) are asked for
// on every address; what every page but the home page needs beyond the entry
// (the state's services, the phone's services, the whole English table) on
// every address but the home page's.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { requireTsFresh } from './ts-module.mjs';

/**
 * The page modules of `src/app/routes.tsx` with their address patterns:
 * `route(Paths.x, lazyPage(() => import('…')…))`, or a page named beforehand
 * (`const board = lazyPage(() => import('…')…)`, then `route(Paths.x, board)`).
 * @returns {{ path: string, module: string }[]} module: absolute path without extension
 */
export function readPageRoutes(root) {
  const file = join(root, 'src', 'app', 'routes.tsx');
  const source = readFileSync(file, 'utf8');
  const paths = requireTsFresh(join(root, 'src', 'app', 'paths.ts')).Paths;
  const at = (spec) => resolve(dirname(file), spec);
  const named = new Map();
  for (const m of source.matchAll(/const (\w+) = lazyPage\(\(\) => import\('([^']+)'\)/g)) named.set(m[1], at(m[2]));
  const out = [];
  for (const m of source.matchAll(/route\(Paths\.(\w+),\s*(?:lazyPage\(\(\) => import\('([^']+)'\)|(\w+)\))/g)) {
    const path = paths[m[1]];
    const module = m[2] ? at(m[2]) : named.get(m[3]);
    if (typeof path !== 'string' || !module) throw new Error(`routes.tsx: cannot read the page of Paths.${m[1]}`);
    out.push({ path, module });
  }
  return out;
}

/** `/train/:number/live` → a pattern for `location.pathname` (one segment per parameter, an optional last slash). */
export function pathPattern(path) {
  const body = path
    .split('/')
    .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return path === '/' ? '^/$' : `^${body}/?$`;
}

/**
 * The files each route's page needs beyond the entry's own: [pattern, files][]
 * from the build's bundle (Rollup output chunks with Vite's metadata); every
 * page but `home`'s also needs `others` (files).
 */
export function firstPageFiles(routes, bundle, { home = '/', others = [] } = {}) {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry);
  const closure = (start) => closureOf(start, byFile);
  const loaded = entry ? closure(entry.fileName) : new Set();
  const out = [];
  for (const r of routes) {
    const page = chunks.find((c) => c.isDynamicEntry && c.facadeModuleId && c.facadeModuleId.replace(/\.[jt]sx?$/, '') === r.module);
    if (!page) continue;
    const js = [...closure(page.fileName)].filter((f) => !loaded.has(f));
    const css = js.flatMap((f) => [...(byFile.get(f).viteMetadata?.importedCss ?? [])]);
    out.push([pathPattern(r.path), [...new Set([...css, ...js, ...(r.path === home ? [] : others)])]]);
  }
  return out;
}

/**
 * The chunks of the given modules (paths from the root, or a virtual
 * module's id), with their static imports and styles, less what the entry brings.
 */
export function chunksOf(modules, bundle, root) {
  const ids = new Set(modules.map((m) => (m.startsWith('\0') ? m : resolve(root, m))));
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry);
  const loaded = entry ? closureOf(entry.fileName, byFile) : new Set();
  const js = new Set();
  // A module is in one chunk, which may carry others too.
  const holds = (c) => (c.moduleIds ?? Object.keys(c.modules ?? {})).some((id) => ids.has(id));
  for (const c of chunks) if (holds(c)) for (const f of closureOf(c.fileName, byFile)) if (!loaded.has(f)) js.add(f);
  const css = [...js].flatMap((f) => [...(byFile.get(f).viteMetadata?.importedCss ?? [])]);
  return [...new Set([...css, ...js])];
}

/** A chunk's file and every file it imports statically, at any depth. */
function closureOf(start, byFile) {
  const seen = new Set();
  const visit = (name) => {
    const c = byFile.get(name);
    if (!c || seen.has(name)) return;
    seen.add(name);
    for (const i of c.imports) visit(i);
  };
  visit(start);
  return seen;
}

/**
 * The script index.html runs first: links for what every start reads (`always`) and for the page the
 * address opens. Each file is named once and the lists hold its place, so the pages' long shared
 * lists cost the document little to carry and parse.
 */
export function preloadScript(always, table, base) {
  const names = [];
  const at = new Map();
  const ref = (f) => {
    if (!at.has(f)) at.set(f, names.push(f) - 1);
    return at.get(f);
  };
  const a = always.map(ref);
  const r = table.map(([pattern, files]) => [pattern, files.map(ref)]);
  return `(function(a,r,n,b){function g(i){var f=n[i],l=document.createElement('link');l.rel=/\\.css$/.test(f)?'stylesheet':'modulepreload';l.crossOrigin='';l.href=b+f;document.head.appendChild(l)}a.forEach(g);var p=location.pathname;for(var i=0;i<r.length;i++)if(new RegExp(r[i][0]).test(p)){r[i][1].forEach(g);return}})(${JSON.stringify(a)},${JSON.stringify(r)},${JSON.stringify(names)},${JSON.stringify(base)})`;
}

/**
 * The Vite plugin (production builds only: the dev server serves modules one
 * by one). `atStart`: modules every start loads before its first page;
 * `beforeOtherPages`: modules every page but the home page waits for.
 */
export function firstPagePlugin(root, { atStart = [], beforeOtherPages = [] } = {}) {
  let base = '/';
  return {
    name: 'vantoro-first-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const table = firstPageFiles(readPageRoutes(root), ctx.bundle, { others: chunksOf(beforeOtherPages, ctx.bundle, root) });
        const script = `<script>${preloadScript(chunksOf(atStart, ctx.bundle, root), table, base)}</script>`;
        // Right after the entry's own tag: before the stylesheet, which a script waits for.
        const entry = /<script type="module"[^>]*><\/script>/.exec(html);
        if (!entry) return html.replace('<head>', `<head>${script}`);
        const at = entry.index + entry[0].length;
        return `${html.slice(0, at)}\n    ${script}${html.slice(at)}`;
      },
    },
  };
}
