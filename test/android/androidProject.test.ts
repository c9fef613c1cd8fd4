// @vitest-environment jsdom
// The Android project in android/: in step with package.json and
// capacitor.config.json (checked by running the Capacitor tool on a copy), and
// holding the deep links, permissions, identity and images the app relies on.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, SYNC_COMMAND, compareTrees, describeDrift, projectFiles, syncedCopy } from '../../scripts/android/capacitor.mjs';
import { ICON_SVG, RES_DIR, androidImages } from '../../scripts/android/images.mjs';
import { capacitorNode } from '../../scripts/android/nodeRuntime.mjs';
import { parseDeepLink } from '../../src/app/deepLinks';
import { ALERT_CHANNEL, ALERT_SMALL_ICON } from '../../src/platform/localNotifications';
import { RESET_PASSWORD_REDIRECT } from '../../src/services/authService';
import { liveDeepLink } from '../../src/screens/liveStatus/positionModel';

const ANDROID = join(ROOT, 'android');
const MAIN = join(ANDROID, 'app/src/main');
/**
 * Attributes are looked up by namespace URI, since the `android:` and `tools:` prefixes are only
 * local names for these.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
const read = (file: string) => readFileSync(file, 'utf8');
/**
 * Shared by the suites below, so a test that needs other settings has to build a changed copy.
 */
const config = JSON.parse(read(join(ROOT, 'capacitor.config.json')));

/**
 * `DOMParser` does not throw on malformed XML; it returns a document containing a `parsererror`
 * element. This turns that into an error naming the file, so that broken XML is not taken for an
 * empty result.
 */
function xml(file: string): Document {
  const doc = new DOMParser().parseFromString(read(file), 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`${file}: ${error.textContent}`);
  return doc;
}
/**
 * Gives null when the attribute is absent. Pass `TOOLS_NS` for the merge instructions, such as
 * `tools:node`.
 */
const attr = (el: Element, name: string, ns = ANDROID_NS) => el.getAttributeNS(ns, name);
/**
 * Finds descendants at any depth, not just direct children.
 */
const children = (el: Element | Document, tag: string) => Array.from(el.getElementsByTagName(tag));

beforeAll(() => {
  // Fetches the Node the tool needs once per checkout; later runs find it.
  capacitorNode();
}, 120_000);

describe('android/ in step with the app', () => {
  it('is what `cap sync android` makes of package.json and capacitor.config.json', () => {
    const copy = syncedCopy();
    try {
      // The message is empty when the trees agree. Otherwise it becomes the test's error, and the
      // temporary copy is still disposed of.
      const message = describeDrift(compareTrees(copy.android, ANDROID));
      if (message) throw new Error(message);
    } finally {
      copy.dispose();
    }
  });

  describe('a plugin added, or a setting changed, without a sync', () => {
    let project: string;
    beforeAll(() => {
      // A copy of the project whose package.json gained a plugin and whose
      // capacitor.config.json changed, with android/ left as committed.
      project = mkdtempSync(join(tmpdir(), 'vantoro-drift-'));
      // The `assets/public` folder is left out of the copy. Its path is built with `join`, so that
      // the separator matches the platform's.
      cpSync(ANDROID, join(project, 'android'), {
        recursive: true,
        filter: (src) => !src.includes(`${join('assets', 'public')}`),
      });
      const modules = join(project, 'node_modules');
      mkdirSync(modules);
      // Links the packages one by one instead of linking `node_modules` itself, so the extra
      // plugin can be added beside them without touching the real folder.
      for (const entry of readdirSync(join(ROOT, 'node_modules'))) {
        if (!entry.startsWith('.')) symlinkSync(join(ROOT, 'node_modules', entry), join(modules, entry));
      }
      const plugin = join(modules, 'capacitor-probe');
      const src = join(plugin, 'android/src/main/java/app/vantoro/probe');
      mkdirSync(src, { recursive: true });
      writeFileSync(join(plugin, 'package.json'), JSON.stringify({ name: 'capacitor-probe', version: '1.0.0', capacitor: { android: { src: 'android' } } }));
      writeFileSync(join(plugin, 'android/src/main/AndroidManifest.xml'), '<manifest xmlns:android="http://schemas.android.com/apk/res/android"/>\n');
      writeFileSync(
        join(src, 'ProbePlugin.java'),
        'package app.vantoro.probe;\n\nimport com.getcapacitor.Plugin;\nimport com.getcapacitor.annotation.CapacitorPlugin;\n\n@CapacitorPlugin(name = "Probe")\npublic class ProbePlugin extends Plugin {}\n',
      );
      const pkg = JSON.parse(read(join(ROOT, 'package.json')));
      pkg.dependencies['capacitor-probe'] = '1.0.0';
      writeFileSync(join(project, 'package.json'), JSON.stringify(pkg, null, 2));
      // Spread at each level so that only `iconColor` differs and the other settings survive.
      // Assigning to `config` directly would change what the later suites compare with.
      const changed = { ...config, plugins: { ...config.plugins, LocalNotifications: { ...config.plugins.LocalNotifications, iconColor: '#FF6B35' } } };
      writeFileSync(join(project, 'capacitor.config.json'), JSON.stringify(changed, null, 2));
    });
    afterAll(() => rmSync(project, { recursive: true, force: true }));

    it('fails, naming the files the sync would rewrite and the command that does it', () => {
      // The sync works on a copy of `project`, whose own `android/` stays as it was; the
      // difference between the two is the drift.
      const copy = syncedCopy({ root: project });
      try {
        const drift = compareTrees(copy.android, join(project, 'android'));
        // The new plugin accounts for the two Gradle files and `capacitor.plugins.json`, the
        // changed colour for `capacitor.config.json`. A sync that touches another file fails here
        // as well.
        expect(drift).toEqual({
          changed: ['app/capacitor.build.gradle', 'app/src/main/assets/capacitor.config.json', 'app/src/main/assets/capacitor.plugins.json', 'capacitor.settings.gradle'],
          missing: [],
          extra: [],
        });
        const message = describeDrift(drift);
        expect(message).toContain(`Run \`${SYNC_COMMAND}\``);
        expect(SYNC_COMMAND).toBe('npm run android:sync');
        expect(read(join(copy.android, 'capacitor.settings.gradle'))).toContain("project(':capacitor-probe').projectDir = new File('../node_modules/capacitor-probe/android')");
      } finally {
        copy.dispose();
      }
    });
  });
});

describe('manifest', () => {
  // Parsed while the tests are being collected, so a malformed manifest fails the whole file and
  // not a single test.
  const manifest = xml(join(MAIN, 'AndroidManifest.xml'));
  const activity = children(manifest, 'activity').find((a) => attr(a, 'name') === '.MainActivity')!;

  // Android's matching of an intent's data against a filter: any listed scheme,
  // any listed host, and (when the filter names paths) a matching path.
  function glob(pattern: string): RegExp {
    let re = '';
    for (let i = 0; i < pattern.length; i++) {
      const c = pattern[i];
      // Consumes two characters at once, so an escaped dot or star stays literal and is not read
      // as a wildcard on the next turn.
      if (c === '\\') re += `\\${pattern[++i]}`;
      else if (c === '.') re += '.';
      else if (c === '*') re += '*';
      else re += c.replace(/[|{}()[\]^$+?]/g, '\\$&');
    }
    return new RegExp(`^${re}$`);
  }
  function opens(url: string): boolean {
    const u = new URL(url);
    const scheme = u.protocol.replace(/:$/, '');
    // One filter has to satisfy all the conditions by itself; a scheme from one and a host from
    // another do not add up.
    return children(activity, 'intent-filter').some((f) => {
      const actions = children(f, 'action').map((a) => attr(a, 'name'));
      const categories = children(f, 'category').map((c) => attr(c, 'name'));
      if (!actions.includes('android.intent.action.VIEW')) return false;
      // Android needs `DEFAULT` to deliver an implicit intent to an activity, and `BROWSABLE` for
      // links followed from a browser.
      if (!categories.includes('android.intent.category.DEFAULT') || !categories.includes('android.intent.category.BROWSABLE')) return false;
      const data = children(f, 'data');
      // Android pools the attributes of all `data` elements within a filter, so a scheme in one
      // and a host in another still combine.
      const all = (name: string) => data.map((d) => attr(d, name)).filter((v): v is string => v !== null);
      if (!all('scheme').includes(scheme)) return false;
      const hosts = all('host');
      // A filter that names no host accepts any host.
      if (hosts.length && !hosts.includes(u.host)) return false;
      // Turns the three kinds of path attribute into tests on the path: equal, starting with, or
      // matching the pattern. One hit is enough, and a filter without paths accepts any path.
      const paths = [...all('path').map((p) => (s: string) => s === p), ...all('pathPrefix').map((p) => (s: string) => s.startsWith(p)), ...all('pathPattern').map((p) => (s: string) => glob(p).test(s))];
      return !paths.length || paths.some((m) => m(u.pathname));
    });
  }

  it.each([
    ['the live link the app builds', liveDeepLink('12555'), true],
    ['the password-reset return address', RESET_PASSWORD_REDIRECT, true],
    ['a reset link with its session', `${RESET_PASSWORD_REDIRECT}#access_token=a.b.c&refresh_token=r&type=recovery`, true],
    ['a reset link with a code', `${RESET_PASSWORD_REDIRECT}?code=abc`, true],
    ['a train link without /live', 'vantoro://train/12555', false],
    ['another vantoro host', 'vantoro://station/GKP/board', false],
    ['a web address', 'https://vantoro.app/train/12555/live', false],
  ])('%s: %s opens the app: %s', (_what, url, expected) => {
    // The addresses expected to fail matter as much as the others: they catch a filter that has
    // become too broad, such as one that lost its path.
    expect(opens(url)).toBe(expected);
    // What the manifest lets in, the app understands.
    if (expected) expect(parseDeepLink(url).kind).not.toBe('unknown');
  });

  it('asks for exactly the permissions the app uses, its plugins included', () => {
    const own = children(manifest, 'uses-permission');
    // An entry with `tools:node="remove"` asks for nothing. It tells the manifest merger to drop a
    // permission that a library brings in, so it is kept apart from the declared ones.
    const removed = own.filter((p) => attr(p, 'node', TOOLS_NS) === 'remove').map((p) => attr(p, 'name') ?? '');
    const declared = own.filter((p) => attr(p, 'node', TOOLS_NS) !== 'remove').map((p) => attr(p, 'name') ?? '');
    // Both lists are sorted, so order does not matter, but a missing, extra or repeated permission
    // fails.
    expect(declared.sort()).toEqual(
      [
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.SCHEDULE_EXACT_ALARM',
      ].sort(),
    );
    // Every Gradle project the sync includes brings its manifest into the app's.
    const settings = read(join(ANDROID, 'capacitor.settings.gradle'));
    // The directories in the settings file are relative to `android/`, for example
    // `../node_modules/capacitor-probe/android`.
    const dirs = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => join(ANDROID, m[1]));
    // Guards the check below, which would pass without looking at any plugin if the expression
    // stopped matching the settings file.
    expect(dirs.length).toBeGreaterThan(1);
    // Maps a permission to the place that asks for it. The place is there to make the failure
    // output useful; if several ask, the last one stays.
    const merged = new Map<string, string>();
    for (const dir of dirs) {
      const file = join(dir, 'src/main/AndroidManifest.xml');
      // A project without a manifest at this path adds no permission.
      if (!existsSync(file)) continue;
      for (const p of children(xml(file), 'uses-permission')) merged.set(attr(p, 'name')!, dir);
    }
    // Removals come last, so that they also take out what the plugins added above.
    for (const p of declared) merged.set(p, 'app');
    for (const p of removed) merged.delete(p);
    // The notifications plugin's own: it restores scheduled notifications after a restart and wakes to post them.
    const fromPlugins = ['android.permission.RECEIVE_BOOT_COMPLETED', 'android.permission.WAKE_LOCK'];
    // This works in one direction: a new permission from a plugin fails, while one of
    // `fromPlugins` that is no longer requested does not.
    const unexpected = [...merged].filter(([p]) => !declared.includes(p) && !fromPlugins.includes(p));
    expect(unexpected, 'a plugin asks for a permission the app does not use: remove it in AndroidManifest.xml (tools:node="remove") or declare it there').toEqual([]);
  });

  it('carries the app id, the name and the main activity of capacitor.config.json', () => {
    const gradle = read(join(ANDROID, 'app/build.gradle'));
    // In value files `name` has no namespace, so it is read with plain `getAttribute` and not with
    // `attr`.
    const strings = Object.fromEntries(children(xml(join(MAIN, 'res/values/strings.xml')), 'string').map((s) => [s.getAttribute('name'), s.textContent]));
    expect(config.appId).toBe('app.vantoro');
    // The two expressions follow the spelling in the Gradle file, the first without an equals sign
    // and the second with one. If a line is not found, the value is undefined and the comparison
    // fails.
    expect(/applicationId "([^"]+)"/.exec(gradle)?.[1]).toBe(config.appId);
    expect(/namespace = "([^"]+)"/.exec(gradle)?.[1]).toBe(config.appId);
    expect(strings.app_name).toBe(config.appName);
    expect(strings.title_activity_main).toBe(config.appName);
    // The app id also gives the folder: `app.vantoro` leads to
    // `java/app/vantoro/MainActivity.java`.
    expect(read(join(MAIN, 'java', ...config.appId.split('.'), 'MainActivity.java'))).toContain(`package ${config.appId};`);
  });
});

describe('resources', () => {
  const res = join(ROOT, RES_DIR);

  it(`images are the ones \`npm run android:icons\` draws from ${ICON_SVG}`, () => {
    // Existence is tested first, so a missing image is listed as stale instead of making the read
    // throw. The comparison is by bytes, so the same picture encoded differently counts as stale
    // too.
    const stale = [...androidImages()].filter(([rel, png]) => !existsSync(join(res, rel)) || !readFileSync(join(res, rel)).equals(png)).map(([rel]) => rel);
    expect(stale, 'run `npm run android:icons` and commit android/').toEqual([]);
  });

  it('local notifications use a status-bar icon the app has, on the vantoro_alerts channel', () => {
    expect(ALERT_CHANNEL.id).toBe('vantoro_alerts');
    expect(config.plugins.LocalNotifications.smallIcon).toBe(ALERT_SMALL_ICON);
    // The plugin looks small icons up among drawables, in every density.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      // The density is passed as the message, so a failure tells which folder lacks the icon.
      expect(existsSync(join(res, `drawable-${density}`, `${ALERT_SMALL_ICON}.png`)), density).toBe(true);
    }
  });

  it('every @type/name the manifest and resources refer to exists, once per folder', () => {
    const files = [...projectFiles(join(ANDROID, 'app/src/main'))].filter(([rel]) => rel === 'AndroidManifest.xml' || (rel.startsWith('res/') && rel.endsWith('.xml')));
    // Resources by type: files in res/<type>[-qualifiers]/ and named values.
    const have = new Set<string>();
    for (const folder of readdirSync(res)) {
      // Drops the qualifiers: `drawable-hdpi` counts as `drawable`, so a resource present in only
      // one variant is enough to satisfy a reference.
      const type = folder.split('-')[0];
      // Cuts at the first dot, so that a nine-patch image such as `a.9.png` is named `a`.
      const names = readdirSync(join(res, folder)).map((f) => f.replace(/\..*$/, ''));
      // Two files that differ only in extension, such as `a.png` and `a.xml`, end up with one name
      // and make the set smaller than the list.
      expect(new Set(names).size, `two files for one resource in res/${folder}`).toBe(names.length);
      for (const n of names) have.add(`${type}/${n}`);
      // In a values folder the resources are the entries inside the files: `<string
      // name="app_name">` is recorded as `string/app_name`.
      if (type === 'values') {
        for (const f of readdirSync(join(res, folder))) {
          for (const el of Array.from(xml(join(res, folder, f)).documentElement.children)) have.add(`${el.tagName}/${el.getAttribute('name')}`);
        }
      }
    }
    const missing: string[] = [];
    for (const [rel, file] of files) {
      xml(file); // well-formed, or it throws naming the file
      for (const m of read(file).matchAll(/"@(?!android:)(\w+)\/([\w.]+)"|>@(?!android:)(\w+)\/([\w.]+)</g)) {
        const ref = `${m[1] ?? m[3]}/${m[2] ?? m[4]}`;
        if (!have.has(ref)) missing.push(`${rel}: @${ref}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
