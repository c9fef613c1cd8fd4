// Running the Capacitor tool for android/, and telling whether android/ is in
// step with package.json and capacitor.config.json.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { ROOT, capacitorNode } from './nodeRuntime.mjs';

export { ROOT };

/** The command that brings android/ back in step. */
export const SYNC_COMMAND = 'npm run android:sync';

const CONFIG_FILES = ['capacitor.config.json', 'capacitor.config.ts', 'capacitor.config.js'];

// What android/.gitignore leaves out: build output, IDE state, local paths and
// the copied web build, none of which says anything about the project.
const SKIPPED_DIRS = new Set(['build', '.gradle', '.idea', '.cxx', '.externalNativeBuild', 'captures']);
const SKIPPED_PATHS = ['app/src/main/assets/public'];
const SKIPPED_FILES = /(^local\.properties$|\.iml$|\.apk$|\.aab$|\.log$|\.hprof$)/;

function kept(rel) {
  const parts = rel.split('/');
  if (parts.some((p) => SKIPPED_DIRS.has(p))) return false;
  if (SKIPPED_PATHS.some((p) => rel === p || rel.startsWith(`${p}/`))) return false;
  return !SKIPPED_FILES.test(parts[parts.length - 1]);
}

/** Files of an android/ tree that belong to the project, by path relative to it. */
export function projectFiles(dir) {
  const files = new Map();
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, e.name);
      const rel = relative(dir, full).split(sep).join('/');
      if (!kept(rel)) continue;
      if (e.isDirectory()) walk(full);
      else if (e.isFile()) files.set(rel, full);
    }
  };
  if (existsSync(dir)) walk(dir);
  return files;
}

/** Runs the Capacitor tool in `cwd`; throws with its output when it fails. */
export function runCapacitor(args, { cwd = ROOT, log, preserveSymlinks = false } = {}) {
  const node = capacitorNode({ log });
  const cli = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const nodeArgs = preserveSymlinks ? ['--preserve-symlinks', cli, ...args] : [cli, ...args];
  const r = spawnSync(node, nodeArgs, {
    cwd,
    encoding: 'utf8',
    // No usage reports from a build script, and no questions asked.
    env: { ...process.env, CAP_TELEMETRY_DISABLED: '1', CI: '1', NODE_OPTIONS: '' },
    stdio: log ? ['ignore', 'inherit', 'inherit'] : 'pipe',
  });
  if (r.status !== 0) {
    const why = r.error ? r.error.message : `exit ${r.status ?? r.signal}`;
    throw new Error(`cap ${args.join(' ')} failed (${why}):\n${r.stdout ?? ''}${r.stderr ?? ''}`);
  }
  return `${r.stdout ?? ''}${r.stderr ?? ''}`;
}

/**
 * Runs `cap sync android` on a temporary copy of a project (this checkout by
 * default) and returns the copy's android/ folder. The copy sees the project's
 * node_modules through a link, so every path the tool writes is the one it
 * writes in the project itself.
 */
export function syncedCopy({ root = ROOT } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-android-'));
  try {
    writeFileSync(join(dir, 'package.json'), readFileSync(join(root, 'package.json')));
    let config = null;
    for (const f of CONFIG_FILES) {
      if (existsSync(join(root, f))) {
        cpSync(join(root, f), join(dir, f));
        if (f.endsWith('.json')) config = JSON.parse(readFileSync(join(root, f), 'utf8'));
      }
    }
    cpSync(join(root, 'android'), join(dir, 'android'), {
      recursive: true,
      filter: (src) => {
        const rel = relative(join(root, 'android'), src).split(sep).join('/');
        return rel === '' || kept(rel);
      },
    });
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), process.platform === 'win32' ? 'junction' : 'dir');
    // The web build itself is not compared; the tool only needs a page to copy.
    const webDir = join(dir, config?.webDir ?? 'dist');
    mkdirSync(webDir, { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Vantoro</title>\n');
    runCapacitor(['sync', 'android'], { cwd: dir, preserveSymlinks: true });
    return { android: join(dir, 'android'), dispose: () => rmSync(dir, { recursive: true, force: true }) };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

/** Paths that differ between two android/ trees: changed, missing from `actual`, extra in `actual`. */
export function compareTrees(expectedDir, actualDir) {
  const want = projectFiles(expectedDir);
  const have = projectFiles(actualDir);
  const changed = [];
  const missing = [];
  const extra = [];
  for (const [rel, file] of want) {
    if (!have.has(rel)) missing.push(rel);
    else if (!readFileSync(file).equals(readFileSync(have.get(rel)))) changed.push(rel);
  }
  for (const rel of have.keys()) if (!want.has(rel)) extra.push(rel);
  return { changed: changed.sort(), missing: missing.sort(), extra: extra.sort() };
}

/** A message naming what is out of step and the command that mends it; null when in step. */
export function describeDrift({ changed, missing, extra }) {
  if (!changed.length && !missing.length && !extra.length) return null;
  const lines = [
    'android/ is not what `cap sync android` makes of package.json and capacitor.config.json: a Capacitor plugin or a setting changed since the last sync, or a generated file was edited by hand.',
  ];
  const list = (title, items) => {
    if (items.length) lines.push(`${title}:`, ...items.map((i) => `  android/${i}`));
  };
  list('Would change', changed);
  list('Would be written', missing);
  list('Would be removed', extra);
  lines.push(`Run \`${SYNC_COMMAND}\` and commit android/.`);
  return lines.join('\n');
}
