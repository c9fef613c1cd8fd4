// ionicons ships every icon in one module (`ionicons/icons`), so every icon
// any page uses lands in one shared chunk that the first page loads. Each of
// the app's files that imports icons gets a module of its own here, holding
// just its icons: they travel inside the chunk of the page that draws them
// (an icon two pages draw is copied into both, a few hundred bytes, rather
// than becoming a file of its own to fetch on a slow link).
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';

const PREFIX = 'virtual:ionicons-for/';
const RESOLVED = '\0ionicons-for/';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

export function iconsPlugin(root = process.cwd()) {
  /** @type {Map<string, string> | null} */
  let icons = null;
  const all = () => {
    if (!icons) {
      // The package exports no path to the file itself; its folder is found from its main entry.
      let dir = dirname(createRequire(import.meta.url).resolve('ionicons'));
      while (!existsSync(join(dir, 'icons', 'index.mjs')) && dirname(dir) !== dir) dir = dirname(dir);
      const file = join(dir, 'icons', 'index.mjs');
      icons = new Map();
      for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) icons.set(m[1], m[2]);
    }
    return icons;
  };
  return {
    name: 'vantoro-icons',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      const file = relative(root, id).replaceAll('\\', '/');
      const out = code.replace(IMPORT, (_, names) => {
        const list = names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean);
        const wanted = [...new Set(list.map((n) => n.split(/\s+as\s+/)[0].trim()))];
        return `import { ${list.join(', ')} } from '${PREFIX}${file}?${wanted.join(',')}';`;
      });
      return out === code ? null : { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const names = id.slice(id.indexOf('?') + 1).split(',');
      return names
        .map((name) => {
          const svg = all().get(name);
          if (svg === undefined) throw new Error(`ionicons has no icon "${name}"`);
          return `export const ${name} = ${svg};\n`;
        })
        .join('');
    },
  };
}
