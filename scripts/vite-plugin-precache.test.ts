// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';
import preact from '@preact/preset-vite';
import { build, type InlineConfig } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chunkAddress } from './vite-plugin-chunk-address.ts';
import { defaultSkip, type PrecacheEntry, precache } from './vite-plugin-precache.ts';

const root = join(import.meta.dirname, '..');
const outDirs: string[] = [];

function outDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorbel-precache-'));
  outDirs.push(dir);
  return dir;
}

/** The app's own build into a fresh folder; with `skip`, its worker leaves out what `skip` names. */
async function buildApp(skip?: (file: string) => boolean): Promise<string> {
  const dir = outDir();
  const config: InlineConfig = {
    root,
    logLevel: 'silent',
    build: { outDir: dir, emptyOutDir: true },
  };
  // Without skip the project's own config file is used. With it that file is off and the plugins
  // are listed here, so precache runs once, with this skip.
  if (skip) {
    // Object.assign replaces build as a whole, so outDir and emptyOutDir are spread back in. An
    // assetsInlineLimit of 0 keeps small assets as files of their own instead of data: addresses.
    Object.assign(config, {
      configFile: false,
      plugins: [preact(), chunkAddress(), precache({ worker: 'src/sw.ts', skip })],
      build: { ...config.build, target: 'es2022', assetsInlineLimit: 0, modulePreload: false },
    });
  }
  await build(config);
  return dir;
}

function filesIn(dir: string): string[] {
  // The recursive listing holds folders too, and on Windows its separators are backslashes, while
  // the worker's list names files with /.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((entry) => statSync(join(dir, entry)).isFile())
    .map((entry) => entry.split('\\').join('/'));
}

/** The list the worker script was filled in with. */
function workerList(dir: string): PrecacheEntry[] {
  const script = readFileSync(join(dir, 'sw.js'), 'utf8');
  // Finds the JSON that took the place of __PRECACHE__. JSON.stringify writes it on one line,
  // which the dot needs, and url must stay the first key of the first entry. An empty list matches
  // nothing and throws.
  const list = /new Map\((\[\{"url".*?\}\])\.map/.exec(script);
  if (!list) throw new Error('no file list in sw.js');
  return JSON.parse(list[1]) as PrecacheEntry[];
}

/**
 * What the built files load, read from the files themselves: the page's `src` and `href`, the
 * manifest's icons, every chunk's `import`s (static and dynamic) and `new URL(..., import.meta.url)`
 * and asset addresses, and the style sheets' `url()`s.
 */
function referencesIn(dir: string): Map<string, string> {
  const found = new Map<string, string>();
  const add = (reference: string, from: string) => {
    if (/^[a-z][a-z0-9+.-]*:|^#/i.test(reference)) return;
    // /icons/a.png becomes icons/a.png, which is right only for a base of /. Named from
    // assets/index.css, ../icons/a.png becomes icons/a.png as well.
    const path = reference.startsWith('/')
      ? reference.slice(1)
      : posix.normalize(posix.join(posix.dirname(from), reference));
    found.set(path.split(/[?#]/)[0], from);
  };
  for (const file of filesIn(dir)) {
    const content = readFileSync(join(dir, file), 'utf8');
    if (file.endsWith('.html'))
      for (const m of content.matchAll(/\s(?:src|href)="([^"]+)"/g)) add(m[1], file);
    if (file === 'manifest.webmanifest')
      for (const icon of JSON.parse(content).icons as { src: string }[]) add(icon.src, file);
    if (file.endsWith('.css')) for (const m of content.matchAll(/url\(["']?([^"')]+)/g)) add(m[1], file);
    // sw.js lies outside assets/, so the addresses in its own list are not counted as references;
    // otherwise the list would be checked against itself.
    if (file.startsWith('assets/') && file.endsWith('.js')) {
      // Covers from"./a.js", import"./a.js" and import("./a.js"), with backticks too. The same
      // quote must close the address, and a $ inside it prevents a match, so a template with a
      // placeholder is passed over.
      for (const m of content.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*(["'`])(\.{1,2}\/[^"'`$]+)\1/g))
        add(m[2], file);
      for (const m of content.matchAll(/new URL\((["'`])([^"'`]+)\1,\s*import\.meta\.url\)/g))
        add(m[2], file);
      for (const m of content.matchAll(/(["'`])(\/assets\/[^"'`]+)\1/g)) add(m[2], file);
    }
  }
  return found;
}

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

describe('the offline worker as built', () => {
  let dir: string;
  // One build serves the three tests below, which only read it.
  beforeAll(async () => {
    dir = await buildApp();
  }, 60_000);

  it('lists every file the page, its chunks and its style sheets load, each with its exact size and hash', () => {
    const list = workerList(dir);
    // Brings the list's urls to the names filesIn gives: ./ becomes index.html, and ./assets/x.js
    // becomes assets/x.js.
    const listed = new Map(
      list.map((entry) => [entry.url === './' ? 'index.html' : entry.url.slice(2), entry]),
    );
    const loaded = referencesIn(dir);
    // The scan finds what matters: the entry script, its style sheet, the game's chunk and the fonts.
    const kinds = [...loaded.keys()].map((file) => posix.extname(file));
    // Guards the loop over loaded below: if the patterns stopped matching, an empty map would pass
    // it.
    for (const kind of ['.js', '.css', '.woff2', '.png', '.svg', '.webmanifest'])
      expect(kinds).toContain(kind);
    expect([...loaded.keys()].some((file) => /^assets\/game_screen-.*\.js$/.test(file))).toBe(true);
    for (const [file, from] of loaded) expect(listed.has(file), `${file}, loaded by ${from}`).toBe(true);

    for (const [file, entry] of listed) {
      if (!('sha256' in entry)) continue;
      // The plugin hashes the content it holds in memory; these are the bytes on disk, so a
      // difference between the two shows up here.
      const bytes = readFileSync(join(dir, file));
      expect({ file, size: entry.size, sha256: entry.sha256 }).toEqual({
        file,
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      });
    }
    // Left out: only what installing and crawlers read, the host's own file and the worker itself.
    const unlisted = filesIn(dir).filter((file) => !listed.has(file));
    expect(unlisted.filter((file) => !/^(screenshots\/|robots\.txt$|_headers$|sw\.js$)/.test(file))).toEqual(
      [],
    );
  });

  it('takes only the page and the manifest as served, each naming the files it loads, the page its end too', () => {
    const list = workerList(dir);
    const served = list.filter((entry) => 'names' in entry);
    expect(served.map((entry) => entry.url).sort()).toEqual(['./', './manifest.webmanifest']);
    // Every hashed file is kept only as its exact bytes.
    for (const entry of list) if (entry.url.startsWith('./assets/')) expect(entry).toHaveProperty('sha256');
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    const pageNames = served.find((entry) => entry.url === './');
    if (!pageNames || !('names' in pageNames)) throw new Error('no page');
    const entryScript = /src="(\/assets\/index-[^"]+\.js)"/.exec(page)?.[1];
    // Should the pattern above find no script, entryScript is undefined, which equals none of the
    // names, so this fails instead of passing over it.
    expect(pageNames.names).toEqual(
      expect.arrayContaining([entryScript, '/manifest.webmanifest', '</html>']),
    );
    for (const name of pageNames.names) expect(page).toContain(name);
    const manifest = readFileSync(join(dir, 'manifest.webmanifest'), 'utf8');
    const manifestNames = served.find((entry) => entry.url === './manifest.webmanifest');
    if (!manifestNames || !('names' in manifestNames)) throw new Error('no manifest');
    // An icon's name keeps its JSON quotes, because namesIn stringifies it, while the page's
    // addresses are held bare.
    expect(manifestNames.names).toContain('"/icons/icon-192.png"');
    for (const name of manifestNames.names) expect(manifest).toContain(name);
  });

  it('names the game chunk for a retry by the address the entry imports it from', () => {
    const entry = filesIn(dir).find((file) => /^assets\/index-.*\.js$/.test(file)) ?? '';
    const code = readFileSync(join(dir, entry), 'utf8');
    const imported = /import\(`(\.\/game_screen-[^`]+\.js)`\)/.exec(code)?.[1];
    expect(imported).toBeDefined();
    // chunkAddress writes the path with JSON.stringify, so it stands in double quotes where the
    // import has backticks. The path itself must be the same, or a retry would ask for another
    // file.
    expect(code).toContain(`new URL(${JSON.stringify(imported)},import.meta.url).href`);
    expect(code).not.toContain('__chunk_address__');
  });
});

describe('a worker list that leaves out a file the page loads', () => {
  // skip gets names relative to the output folder, without a leading ./. Each named pattern is
  // matched against the build's error, which lists a missing file as, for example, favicon.svg
  // (loaded by index.html).
  const cases: { leaves: string; skip: (file: string) => boolean; named: RegExp }[] = [
    { leaves: "the game's chunk", skip: (f) => f.startsWith('assets/game_screen-'), named: /game_screen-/ },
    { leaves: 'a font', skip: (f) => f.startsWith('assets/aldrich-'), named: /aldrich-.*\.woff2/ },
    { leaves: 'the style sheet', skip: (f) => f.endsWith('.css'), named: /index-.*\.css \(loaded by/ },
    {
      leaves: "the page's icon",
      skip: (f) => f === 'favicon.svg',
      named: /favicon\.svg \(loaded by index\.html\)/,
    },
    { leaves: 'an icon the manifest names', skip: (f) => f === 'icons/icon-512.png', named: /icon-512\.png/ },
  ];
  it.each(cases)(
    'fails the build when it leaves out $leaves, naming the file',
    async ({ skip, named }) => {
      // A skip passed to precache replaces defaultSkip, so it is joined back in here. The error is
      // thrown before sw.js is written.
      await expect(buildApp((file) => defaultSkip(file) || skip(file))).rejects.toThrow(named);
    },
    60_000,
  );

  it('builds when it leaves out only what the page never loads', async () => {
    // filesLoaded takes only the icons from the manifest, so a screenshot named there would not
    // count as loaded.
    const dir = await buildApp((file) => defaultSkip(file) || file.startsWith('screenshots/'));
    expect(workerList(dir).some((entry) => entry.url.startsWith('./screenshots/'))).toBe(false);
  }, 60_000);
});
