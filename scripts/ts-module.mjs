// Loads a TypeScript module of the app (src/) into plain Node, which runs no
// TypeScript before version 22: TypeScript's own transpiler turns it into
// CommonJS, evaluated once per file. Relative imports load the same way; the
// modules loaded here import nothing else. This keeps one decoder for the app
// and for the scripts and services that read the committed timetable.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { runInThisContext } from 'node:vm';

const require = createRequire(import.meta.url);
/** @type {Map<string, { exports: Record<string, unknown> }>} */
const loaded = new Map();
/** @type {typeof import('typescript') | undefined} */
let ts;

/**
 * @param {string} file path of a .ts file
 * @returns {any} its exports
 */
export function requireTs(file) {
  return load(file, loaded);
}

/**
 * Like `requireTs`, but reads the files again (and every relative import
 * they make) instead of taking what an earlier call loaded: for build steps
 * that must see edits.
 * @param {string} file path of a .ts file
 * @returns {any} its exports
 */
export function requireTsFresh(file) {
  return load(file, new Map());
}

/**
 * @param {string} file
 * @param {Map<string, { exports: Record<string, unknown> }>} cache
 * @returns {any}
 */
function load(file, cache) {
  const path = resolve(file);
  const hit = cache.get(path);
  if (hit) return hit.exports;
  ts ??= /** @type {typeof import('typescript')} */ (require('typescript'));
  const { outputText } = ts.transpileModule(readFileSync(path, 'utf8'), {
    fileName: path,
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: false, isolatedModules: true },
  });
  const module = { exports: {} };
  cache.set(path, module);
  const localRequire = (/** @type {string} */ spec) => {
    if (!spec.startsWith('.')) throw new Error(`${path}: only relative imports can be loaded here (${spec})`);
    const p = resolve(dirname(path), spec);
    if (p.endsWith('.ts')) return load(p, cache);
    return load(existsSync(`${p}.ts`) ? `${p}.ts` : join(p, 'index.ts'), cache);
  };
  const wrapper = runInThisContext(`(function (exports, require, module) {${outputText}\n})`, { filename: path });
  wrapper(module.exports, localRequire, module);
  return module.exports;
}
