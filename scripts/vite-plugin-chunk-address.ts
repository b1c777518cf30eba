import { posix, relative } from 'node:path';
import type { Plugin } from 'vite';

const suffix = '?chunk-address';
const virtualPrefix = '\0chunk-address:';
const marker = '__chunk_address__:';

/**
 * `import address from './module?chunk-address'` gives the address of the built chunk that a
 * dynamic `import('./module')` elsewhere loads, as an absolute URL, so the page can ask for the
 * same file under a fresh address. Outside a build (the dev server, the unit tests) it is null.
 * The module must be split off by a dynamic import: one inlined into another chunk fails the build.
 * So does a split chunk that imports another split chunk (a module two of them share, say): a retry
 * asks for its own file under a fresh address, but a failed fetch of the file it imports stays
 * failed under that one's address, so the retry could never work.
 */
export function chunkAddress(): Plugin {
  let building = false;
  let root = '';
  return {
    name: 'quorbel:chunk-address',
    // Before Vite's own resolver, which would take the suffix for a query on the module itself.
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
      root = config.root;
    },
    async resolveId(source, importer) {
      if (!source.endsWith(suffix)) return null;
      const target = await this.resolve(source.slice(0, -suffix.length), importer, { skipSelf: true });
      if (!target) return null;
      return `${virtualPrefix}${target.id}`;
    },
    load(id) {
      if (!id.startsWith(virtualPrefix)) return null;
      if (!building) return 'export default null;';
      const target = relative(root, id.slice(virtualPrefix.length)).split('\\').join('/');
      // A string the minifier keeps as it is; the chunk's name is known only once the bundle is made.
      return `export default ${JSON.stringify(marker + target)};`;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
      const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
      for (const chunk of chunks) {
        if (chunk.isEntry) continue;
        const shared = chunk.imports.filter((file) => !entries.has(file));
        if (shared.length > 0)
          throw new Error(
            `${chunk.fileName} imports ${shared.join(', ')}: a split chunk may import the entry alone`,
          );
      }
      const pattern = new RegExp(`(["'\`])${marker}([^"'\`]*)\\1`, 'g');
      for (const chunk of chunks) {
        chunk.code = chunk.code.replace(pattern, (_match, _quote, target: string) => {
          const found = chunks.find(
            (c) =>
              c.facadeModuleId !== null &&
              relative(root, c.facadeModuleId).split('\\').join('/') === target &&
              !c.isEntry,
          );
          if (!found)
            throw new Error(`${target}?chunk-address: no chunk of its own (is it imported dynamically?)`);
          const path = posix.relative(posix.dirname(chunk.fileName), found.fileName);
          return `new URL(${JSON.stringify(path.startsWith('.') ? path : `./${path}`)},import.meta.url).href`;
        });
      }
    },
  };
}
