import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { type Plugin, type ResolvedConfig, type Rolldown, transformWithOxc } from 'vite';

export interface PrecacheOptions {
  /** The worker's source (TypeScript, no imports), relative to the project root. */
  worker: string;
  /** Where the built worker goes inside the output folder. */
  fileName?: string;
  /** Emitted files the worker should not store (host configuration, source maps). */
  skip?: (file: string) => boolean;
}

/**
 * One file the worker stores, as its list names it. A file whose name carries its content hash
 * (under assets/), and any other file a host has no reason to touch, is kept only as these exact
 * bytes (size and hash). The page and the manifest are text a host may rewrite (a snippet added,
 * other line endings): they are kept as served, once they load whole and name what they named.
 */
export type PrecacheEntry = {
  /** Relative to the worker; a page is named by its folder. */
  url: string;
} & (
  | {
      /** Length of the body in bytes. */
      size: number;
      /** SHA-256 of the body, in hex. */
      sha256: string;
    }
  | {
      /** Strings the served body must hold: the addresses it loads, and its end where it has one. */
      names: string[];
    }
);

/** Whether the worker takes `file` as the host serves it rather than as these exact bytes. */
export const takenAsServed = (file: string): boolean =>
  !file.startsWith('assets/') && /\.(?:html|webmanifest)$/.test(file);

export const defaultSkip = (file: string): boolean =>
  file === '_headers' || file.endsWith('.map') || file.split('/').some((part) => part.startsWith('.'));

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((entry) =>
    statSync(join(dir, entry)).isFile(),
  );
}

const text = (content: string | Uint8Array): string =>
  typeof content === 'string' ? content : Buffer.from(content).toString('utf8');

/**
 * Every file of the output that the built page, its chunks and its style sheets load, with the
 * file that loads it: the page's `src` and `href` attributes (the manifest among them, and the
 * icons it names), each chunk's imports, dynamic imports, style sheets and assets, and each style
 * sheet's `url()`s. Addresses outside the app (another origin, `data:`) are left out.
 */
export function filesLoaded(
  files: ReadonlyMap<string, string | Uint8Array>,
  bundle: Rolldown.OutputBundle,
  base: string,
): Map<string, string> {
  const loaded = new Map<string, string>();
  const origin = 'http://app.invalid';
  const root = new URL(base, `${origin}/`);
  const add = (reference: string, from: string) => {
    if (/^(?:[a-z][a-z0-9+.-]*:|#)/i.test(reference) && !reference.startsWith(origin)) return;
    const url = new URL(reference, new URL(from, root));
    if (url.origin !== origin || !url.pathname.startsWith(root.pathname)) return;
    const file = decodeURIComponent(url.pathname.slice(root.pathname.length));
    if (!loaded.has(file)) loaded.set(file, from);
  };
  for (const [file, content] of files) {
    if (file.endsWith('.html')) {
      for (const [, , reference] of text(content).matchAll(/\s(src|href)\s*=\s*"([^"]*)"/g))
        add(reference, file);
    } else if (file.endsWith('.css')) {
      for (const [, , reference] of text(content).matchAll(/url\(\s*(["']?)([^"')]+)\1\s*\)/g))
        add(reference, file);
    } else if (file.endsWith('.webmanifest')) {
      const manifest = JSON.parse(text(content)) as { icons?: { src: string }[] };
      for (const icon of manifest.icons ?? []) add(icon.src, file);
    }
  }
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk') continue;
    const meta = item.viteMetadata;
    for (const file of [
      ...item.imports,
      ...item.dynamicImports,
      ...(meta?.importedCss ?? []),
      ...(meta?.importedAssets ?? []),
    ])
      if (!loaded.has(file)) loaded.set(file, item.fileName);
  }
  return loaded;
}

/**
 * What a page or manifest taken as served must still hold: every address of the app it names as
 * written (so it is this build's, and loads this build's files), and a page its closing tag (so
 * it came whole).
 */
export function namesIn(file: string, content: string): string[] {
  const names = new Set<string>();
  const own = (reference: string) => reference !== '' && !/^(?:[a-z][a-z0-9+.-]*:|#|\/\/)/i.test(reference);
  if (file.endsWith('.html')) {
    for (const [, , reference] of content.matchAll(/\s(src|href)\s*=\s*"([^"]*)"/g))
      if (own(reference)) names.add(reference);
    names.add('</html>');
  } else if (file.endsWith('.webmanifest')) {
    const manifest = JSON.parse(content) as { icons?: { src: string }[] };
    for (const icon of manifest.icons ?? []) if (own(icon.src)) names.add(JSON.stringify(icon.src));
  }
  return [...names];
}

/**
 * Writes the service worker into the build: the list of every emitted file (bundle and public
 * folder) with its size and hash, and a hash of the whole, so a build that changes anything is a
 * new worker. The build fails when the list leaves out a file the page loads: a worker that
 * installed without it would delete the build before it, and the next start offline would be blank.
 */
export function precache(options: PrecacheOptions): Plugin {
  const fileName = options.fileName ?? 'sw.js';
  const skip = options.skip ?? defaultSkip;
  let config: ResolvedConfig;
  return {
    name: 'quorbel:precache',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle(output, bundle) {
      if (this.environment.name !== 'client') return;
      const files = new Map<string, string | Uint8Array>();
      if (config.publicDir && config.build.copyPublicDir) {
        for (const entry of filesUnder(config.publicDir)) {
          files.set(entry.split(sep).join('/'), readFileSync(join(config.publicDir, entry)));
        }
      }
      for (const item of Object.values(bundle)) {
        files.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
      }
      files.delete(fileName);

      const source = readFileSync(resolve(config.root, options.worker), 'utf8');
      // The worker's own code counts too: a change in how it caches starts from a fresh cache.
      const hash = createHash('sha256').update(source).update('\0');
      const entries: PrecacheEntry[] = [];
      const stored = new Set<string>();
      for (const file of [...files.keys()].sort()) {
        if (skip(file)) continue;
        const content = files.get(file) ?? '';
        hash.update(file).update('\0').update(content).update('\0');
        stored.add(file);
        // A page is stored under its folder's address, the one people open.
        const url = `./${file.replace(/(^|\/)index\.html$/, '$1')}`;
        if (takenAsServed(file)) entries.push({ url, names: namesIn(file, text(content)) });
        else
          entries.push({
            url,
            size: Buffer.byteLength(content),
            sha256: createHash('sha256').update(content).digest('hex'),
          });
      }
      const version = hash.digest('hex').slice(0, 16);

      const missing = [...filesLoaded(files, bundle, config.base)].filter(([file]) => !stored.has(file));
      if (missing.length > 0)
        throw new Error(
          `the offline worker's list leaves out files the page loads: ${missing
            .map(([file, from]) => `${file} (loaded by ${from})`)
            .join(', ')}`,
        );

      const { code } = await transformWithOxc(source, options.worker, { lang: 'ts' });
      // A classic worker script: the module marker only kept the type-check's scope apart.
      const script = code.replace(/^export\s*\{\s*\};?\s*$/m, '');
      if (/^\s*(import|export)\b/m.test(script))
        throw new Error(`${options.worker} must not import or export`);
      for (const token of ['__PRECACHE__', '__CACHE_VERSION__']) {
        if (!script.includes(token)) throw new Error(`${options.worker} no longer uses ${token}`);
      }
      const filled = script
        .replaceAll('__PRECACHE__', JSON.stringify(entries))
        .replaceAll('__CACHE_VERSION__', JSON.stringify(version));

      const outDir = output.dir ?? resolve(config.root, config.build.outDir);
      writeFileSync(join(outDir, fileName), filled);
      config.logger.info(
        `${relative(config.root, join(outDir, fileName))}: ${entries.length} files, ${version}`,
      );
    },
  };
}
