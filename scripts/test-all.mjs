#!/usr/bin/env node
// Runs every check and test suite in turn and prints one closing line:
// "N passed, N failed, N skipped". A browser test that passed only when run
// again counts as failed, and every failed test is named. Exit status is
// non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.local', 'test-reports');
// Old reports go first: a tool that dies before writing its report must not be judged by the one
// from the previous run.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];
/** Tests that failed (or passed only on a second run), by name. */
const failedTests = [];

function run(cmd, args, extraEnv = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Kolkata', ...extraEnv } });
  return r.status === 0;
}

function step(name, fn) {
  if (only.length && !only.includes(name)) return;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const res = fn();
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  passed += res.passed;
  failed += res.failed;
  skipped += res.skipped ?? 0;
  if (res.failed) failures.push(name);
  for (const t of res.names ?? []) failedTests.push(`${name}: ${t}`);
  console.log(`=== ${name}: ${res.passed} passed, ${res.failed} failed, ${res.skipped ?? 0} skipped (${secs} s) ===`);
}

/**
 * Returns a function, so the command starts only if `step` decides to run it; the whole command
 * counts as one pass or one failure.
 */
const check = (cmd, args) => () => (run(cmd, args) ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });

/**
 * Looks through `dir` at any depth, testing `re` against the bare file name; a missing folder
 * gives false, which leaves out the suite.
 */
function hasFiles(dir, re) {
  const full = join(root, dir);
  if (!existsSync(full)) return false;
  const walk = (d) =>
    readdirSync(d).some((f) => {
      const p = join(d, f);
      return statSync(p).isDirectory() ? walk(p) : re.test(f);
    });
  return walk(full);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const bin = (name) => join(root, 'node_modules', '.bin', name);

step('typecheck', check(bin('tsc'), ['--noEmit']));
step('lint', check(bin('eslint'), ['.', '--max-warnings=0']));
step('boundaries', check(bin('depcruise'), ['src', '--config', '.dependency-cruiser.cjs']));

/** Vitest's JSON report: counts, and the names of the tests that failed. */
function vitestResult(file, ok) {
  const j = readJson(file);
  if (!j) return { passed: 0, failed: 1 };
  const names = [];
  for (const f of j.testResults ?? []) for (const a of f.assertionResults ?? []) if (a.status === 'failed') names.push(`${f.name.replace(`${root}`, '')} › ${a.fullName}`);
  const f = j.numFailedTests + (ok || j.numFailedTests ? 0 : 1);
  return { passed: j.numPassedTests, failed: f, skipped: (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0), names };
}

step('unit', () => {
  const file = join(out, 'vitest.json');
  const ok = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  return vitestResult(file, ok);
});

// Railway time is India time whatever the phone's zone: the same suite in zones far from India.
for (const zone of ['Europe/London', 'America/Los_Angeles']) {
  step(`unit in ${zone}`, () => {
    const file = join(out, `vitest-${zone.replace('/', '-')}.json`);
    const ok = run(bin('vitest'), ['run', '--reporter=dot', '--reporter=json', `--outputFile.json=${file}`], { TEST_TZ: zone, TZ: zone });
    return vitestResult(file, ok);
  });
}

if (hasFiles('supabase/tests/functions', /_test\.ts$/)) {
  step('functions', () => {
    const file = join(out, 'deno.xml');
    const ok = run(bin('deno'), ['test', '--allow-net=127.0.0.1', '--allow-env', '--allow-read', '--no-prompt', '--reporter=dot', `--junit-path=${file}`, 'supabase/tests/functions/']);
    let xml = '';
    try {
      xml = readFileSync(file, 'utf8');
    } catch {
      return { passed: 0, failed: 1 };
    }
    const m = /<testsuites[^>]*tests="(\d+)"[^>]*failures="(\d+)"[^>]*errors="(\d+)"/.exec(xml);
    if (!m) return { passed: 0, failed: 1 };
    const total = Number(m[1]);
    const bad = Number(m[2]) + Number(m[3]);
    const ignored = (xml.match(/<skipped\b/g) ?? []).length;
    const names = [...xml.matchAll(/<testcase name="([^"]*)"[^>]*>\s*<(?:failure|error)\b/g)].map((t) => t[1]);
    return { passed: total - bad - ignored, failed: bad + (ok || bad ? 0 : 1), skipped: ignored, names };
  });
}

// Comes before the size budget, which reads the manifest and chunks this build writes.
step('build', check(bin('vite'), ['build', '--logLevel', 'warn']));
// The JavaScript before the home page's first paint stays within its budget (scripts/size-budget.mjs).
step('size budget', check(process.execPath, [join(root, 'scripts', 'size-budget.mjs')]));

if (hasFiles('e2e', /\.spec\.ts$/)) {
  step('browser', () => {
    const file = join(out, 'playwright.json');
    const ok = run(bin('playwright'), ['test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: file, PW_REPORTERS: 'json' });
    const j = readJson(file);
    if (!j) return { passed: 0, failed: 1 };
    const s = j.stats ?? {};
    // A test that passed only on its second run is flaky: it counts as failed.
    const names = [];
    const walk = (suite, path) => {
      for (const spec of suite.specs ?? []) {
        for (const t of spec.tests ?? []) {
          if (t.status === 'unexpected' || t.status === 'flaky') names.push(`${[...path, spec.title].join(' › ')}${t.status === 'flaky' ? ' (passed only when run again)' : ''}`);
        }
      }
      for (const child of suite.suites ?? []) walk(child, [...path, child.title]);
    };
    for (const suite of j.suites ?? []) walk(suite, [suite.title]);
    const bad = (s.unexpected ?? 0) + (s.flaky ?? 0);
    return { passed: s.expected ?? 0, failed: bad + (ok || bad ? 0 : 1), skipped: s.skipped ?? 0, names };
  });
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
for (const t of failedTests) console.log(`  ✘ ${t}`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed ? 1 : 0);
