/*
 * Checks which built files count towards the first paint, using a small hand-written build
 * manifest.
 */
import { describe, expect, it } from 'vitest';
import { firstPaintChunks } from '../../scripts/size-budget.mjs';

describe('size budget', () => {
  it("counts the entry, the home page and what they import statically, never a page or chunk loaded later", () => {
    // The ionic and runtime chunks import each other, so the walk has to remember where it has
    // been or it would never end. PnrScreen and later.js are reached only through dynamic imports
    // and are left out, as is input.js behind PnrScreen.
    const manifest = {
      'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_ionic.js'], dynamicImports: ['src/screens/home/HomeScreen.tsx', 'src/screens/pnr/PnrScreen.tsx'] },
      '_ionic.js': { file: 'assets/ionic.js', imports: ['_runtime.js'] },
      '_runtime.js': { file: 'assets/runtime.js', imports: ['_ionic.js'] },
      'src/screens/home/HomeScreen.tsx': { file: 'assets/HomeScreen.js', isDynamicEntry: true, imports: ['_SoftCard.js', '_ionic.js'], dynamicImports: ['_later.js'] },
      '_SoftCard.js': { file: 'assets/SoftCard.js' },
      'src/screens/pnr/PnrScreen.tsx': { file: 'assets/PnrScreen.js', isDynamicEntry: true, imports: ['_input.js'] },
      '_input.js': { file: 'assets/input.js' },
      '_later.js': { file: 'assets/later.js' },
      'src/index.css': { file: 'assets/index.css' },
    };
    expect(firstPaintChunks(manifest).sort()).toEqual(['assets/HomeScreen.js', 'assets/SoftCard.js', 'assets/index.js', 'assets/ionic.js', 'assets/runtime.js']);
    // A page absent from the manifest has to throw; otherwise a renamed home page would quietly
    // shrink the count.
    expect(() => firstPaintChunks(manifest, 'src/screens/gone.tsx')).toThrow(/not a chunk/);
  });
});
