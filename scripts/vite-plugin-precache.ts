import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { type Plugin, type ResolvedConfig, transformWithOxc } from 'vite';

export interface PrecacheOptions {
  /** The worker's source (TypeScript, no imports), relative to the project root. */
  worker: string;
  /** Where the built worker goes inside the output folder. */
  fileName?: string;
  /** Emitted files the worker should not store (host configuration, source maps). */
  skip?: (file: string) => boolean;
}

export const defaultSkip = (file: string): boolean =>
  file === '_headers' || file.endsWith('.map') || file.split('/').some((part) => part.startsWith('.'));

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((entry) =>
    statSync(join(dir, entry)).isFile(),
  );
}

/**
 * Writes the service worker into the build: the list of every emitted file (bundle and public
 * folder) and a hash of their contents, so a build that changes anything is a new worker.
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
      const urls: string[] = [];
      for (const file of [...files.keys()].sort()) {
        if (skip(file)) continue;
        hash
          .update(file)
          .update('\0')
          .update(files.get(file) ?? '')
          .update('\0');
        // A page is stored under its folder's address, the one people open.
        urls.push(`./${file.replace(/(^|\/)index\.html$/, '$1')}`);
      }
      const version = hash.digest('hex').slice(0, 16);

      const { code } = await transformWithOxc(source, options.worker, { lang: 'ts' });
      // A classic worker script: the module marker only kept the type-check's scope apart.
      const script = code.replace(/^export\s*\{\s*\};?\s*$/m, '');
      if (/^\s*(import|export)\b/m.test(script))
        throw new Error(`${options.worker} must not import or export`);
      for (const token of ['__PRECACHE_URLS__', '__CACHE_VERSION__']) {
        if (!script.includes(token)) throw new Error(`${options.worker} no longer uses ${token}`);
      }
      const filled = script
        .replaceAll('__PRECACHE_URLS__', JSON.stringify(urls))
        .replaceAll('__CACHE_VERSION__', JSON.stringify(version));

      const outDir = output.dir ?? resolve(config.root, config.build.outDir);
      writeFileSync(join(outDir, fileName), filled);
      config.logger.info(
        `${relative(config.root, join(outDir, fileName))}: ${urls.length} files, ${version}`,
      );
    },
  };
}
