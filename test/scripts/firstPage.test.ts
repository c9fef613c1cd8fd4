/*
 * Checks the build step that makes index.html preload the files of the page being opened. Page
 * routes are read from the source, each path becomes a regular expression, the built bundle
 * supplies the files for it, and the result is written out as a small script. The tests follow
 * that chain and end by running the generated script for several addresses.
 */
import { describe, expect, it } from 'vitest';
import { chunksOf, firstPageFiles, pathPattern, preloadScript, readPageRoutes } from '../../scripts/vite-first-page.mjs';
import { routes } from '../../src/app/routes';

/**
 * Ends in a slash because the relative URL names a folder, so the paths below append "src/"
 * directly.
 */
const root = new URL('../..', import.meta.url).pathname;

describe('the first page preloaded from index.html', () => {
  it('knows the page of every route the app has', () => {
    const read = readPageRoutes(root);
    // Fails when the app gains a route that the reader does not pick up. Both sides are sorted
    // because only the set of paths matters.
    expect(read.map((r) => r.path).sort()).toEqual(routes.map((r) => r.path).sort());
    expect(read.find((r) => r.path === '/')?.module).toBe(`${root}src/screens/home/HomeScreen`);
    expect(read.find((r) => r.path === '/board')?.module).toBe(`${root}src/screens/board/DepartureBoardScreen`);
  });

  it('matches addresses as the router does', () => {
    const cases: [string, string, boolean][] = [
      ['/', '/', true],
      ['/', '/saved', false],
      ['/train/:number/live', '/train/12555/live', true],
      ['/train/:number/live', '/train/12555/live/', true],
      ['/train/:number/live', '/train//live', false],
      ['/train/:number/live', '/train/1/2/live', false],
      ['/station/:code/board', '/station/GKP/board', true],
      ['/board', '/boards', false],
    ];
    // A parameter must fill exactly one segment, so an empty one and "1/2" both fail, while one
    // slash at the end is accepted. The label names the failing pair.
    for (const [path, address, hit] of cases) expect(new RegExp(pathPattern(path)).test(address), `${path} ${address}`).toBe(hit);
  });

  it("lists a page's chunk, its imports and their styles, but nothing the entry brings", () => {
    // The extra fields are spread last so that a chunk can replace the empty style set with its
    // own.
    const chunk = (fileName: string, imports: string[], extra: object = {}) => ({ type: 'chunk', fileName, imports, viteMetadata: { importedCss: new Set<string>() }, ...extra });
    const bundle = {
      'index.js': chunk('index.js', ['shared.js']),
      'shared.js': chunk('shared.js', []),
      'Home.js': chunk('Home.js', ['shared.js', 'card.js'], { isDynamicEntry: true, facadeModuleId: '/app/src/Home.tsx', moduleIds: ['/app/src/Home.tsx'], viteMetadata: { importedCss: new Set(['Home.css']) } }),
      'card.js': chunk('card.js', [], { viteMetadata: { importedCss: new Set(['card.css']) } }),
      'Other.js': chunk('Other.js', [], { isDynamicEntry: true, facadeModuleId: '/app/src/Other.tsx' }),
    };
    // The entry brings index.js and shared.js, so shared.js is left out of Home's list although
    // Home imports it.
    (bundle['index.js'] as { isEntry?: boolean }).isEntry = true;
    const routes = [
      { path: '/', module: '/app/src/Home' },
      { path: '/other', module: '/app/src/Other' },
    ];
    expect(firstPageFiles(routes, bundle)).toEqual([
      ['^/$', ['Home.css', 'card.css', 'Home.js', 'card.js']],
      ['^/other/?$', ['Other.js']],
    ]);
    // What every page but the home page waits for: a module's chunk with its imports, a virtual module by its id.
    const behind = chunksOf(['src/Home.tsx', '\0texts/en'], { ...bundle, 'en.js': chunk('en.js', ['shared.js'], { moduleIds: ['\0texts/en'] }) }, '/app');
    expect(behind).toEqual(['Home.css', 'card.css', 'Home.js', 'card.js', 'en.js']);
    // Files given as others are added to each page except the home page, which the next line
    // checks.
    expect(firstPageFiles(routes, bundle, { others: ['en.js'] })[1]).toEqual(['^/other/?$', ['Other.js', 'en.js']]);
    expect(firstPageFiles(routes, bundle, { others: ['en.js'] })[0][1]).not.toContain('en.js');
  });

  it('adds the links of the matching page and of every start, once', () => {
    const script = preloadScript(['web.js'], [['^/$', ['Home.css', 'Home.js']], ['^/train/[^/]+/live/?$', ['Live.js']]], '/');
    const run = (pathname: string) => {
      const added: { rel: string; href: string; crossOrigin: string | null }[] = [];
      const document = { createElement: () => ({ rel: '', href: '', crossOrigin: null }), head: { appendChild: (l: (typeof added)[number]) => added.push(l) } };
      // The parameters take the names of the browser globals, so the generated script reads this
      // address and adds its links to this document.
      new Function('location', 'document', script)({ pathname }, document);
      // Marks a link without the empty crossOrigin. Browsers fetch module scripts in CORS mode,
      // and a preload made in another mode would not be reused.
      return added.map((l) => `${l.rel} ${l.href}${l.crossOrigin === '' ? '' : ' (no cors)'}`);
    };
    expect(run('/')).toEqual(['modulepreload /web.js', 'stylesheet /Home.css', 'modulepreload /Home.js']);
    expect(run('/train/1/live')).toEqual(['modulepreload /web.js', 'modulepreload /Live.js']);
    // An address that fits no page still gets the files needed at every start.
    expect(run('/nowhere')).toEqual(['modulepreload /web.js']);
  });
});
