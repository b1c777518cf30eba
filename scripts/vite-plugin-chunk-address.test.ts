// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { chunkAddress } from './vite-plugin-chunk-address.ts';

const root = join(import.meta.dirname, '..');
/**
 * tempDir notes each folder here as soon as it exists, so afterAll removes it even when a build or
 * an expectation fails.
 */
const dirs: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorbel-chunks-'));
  dirs.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** The files each built chunk imports statically (what must arrive before its code runs). */
function staticImports(assets: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of readdirSync(assets).filter((name) => name.endsWith('.js'))) {
    const code = readFileSync(join(assets, file), 'utf8');
    // Matches import"./x.js" and import{a}from"./x.js" but not import("./x.js"), since a
    // parenthesis can start neither the name list nor the quoted address. The ./ stays outside the
    // group, so the result compares directly with the names readdirSync gives.
    const imported = [...code.matchAll(/\bimport\s*(?:[\w$*{][^;]*?from\s*)?["']\.\/([^"']+)["']/g)].map(
      (m) => m[1],
    );
    found.set(file, imported);
  }
  return found;
}

describe('the split chunks as built', () => {
  it('import nothing but the entry, so a retry under a fresh address brings all a chunk needs', async () => {
    const dir = tempDir();
    await build({ root, logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } });
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // From src="/assets/index-1.js" this takes index-1.js, the form the map's keys have. It relies
    // on the app being built with / as its base.
    const entry = /src="\/assets\/([^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const chunks = staticImports(join(dir, 'assets'));
    const split = [...chunks.keys()].filter((file) => file !== entry);
    // The game screen, its particles and the statistics page at least.
    expect(split.length).toBeGreaterThanOrEqual(3);
    // The list must be exactly the entry, once: a chunk with no static import fails here too. The
    // second argument puts the chunk's name in the failure.
    for (const file of split) expect(chunks.get(file), file).toEqual([entry]);
    // Their stylesheets come by the small helper of vite-plugin-chunk-styles.ts, not by Vite's.
    const code = readFileSync(join(dir, 'assets', entry ?? ''), 'utf8');
    expect(code).toContain('Unable to load the stylesheet');
    expect(code).not.toContain('vite:preloadError');
  });

  it('fail the build where two split chunks share a module of their own', async () => {
    const src = tempDir();
    // a.js and b.js are each loaded dynamically and both import shared.js, which main.js does not,
    // so the bundler gives shared.js a chunk of its own.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><script type="module" src="/main.js"></script>',
      'main.js': "import('./a.js').then((m) => m.a()); import('./b.js').then((m) => m.b());",
      'a.js': "import { shared } from './shared.js'; export const a = () => shared('a');",
      'b.js': "import { shared } from './shared.js'; export const b = () => shared('b');",
      'shared.js': 'export function shared(name) { document.title = name + Math.random(); }',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(src, name), text);
    // Nothing in these files imports with ?chunk-address, so the rejection comes from the import
    // check that generateBundle runs before it fills in addresses.
    await expect(
      build({
        root: src,
        configFile: false,
        logLevel: 'silent',
        plugins: [chunkAddress()],
        build: { outDir: join(src, 'dist'), modulePreload: false },
      }),
    ).rejects.toThrow(
      /assets\/a-[^ ]*\.js imports assets\/shared-[^ ]*\.js: a split chunk may import the entry alone/,
    );
  });
});
