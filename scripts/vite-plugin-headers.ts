import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** One block of a static host's `_headers` file: an address pattern and the headers it adds. */
export interface HeaderRule {
  pattern: string;
  headers: [name: string, value: string][];
}

/**
 * Reads the `_headers` format static hosts use: an unindented address pattern (`*` matches
 * anything, `:name` one path segment), then its headers indented below it as `Name: value`.
 * Lines starting with `#` are comments. Anything else is an error naming its line, so a typo
 * stops the build instead of quietly dropping a header.
 */
export function parseHeaders(text: string): HeaderRule[] {
  const rules: HeaderRule[] = [];
  text.split(/\r?\n/).forEach((line, i) => {
    const where = `_headers line ${i + 1}`;
    const content = line.trim();
    if (content === '' || content.startsWith('#')) return;
    if (!/^\s/.test(line)) {
      if (!content.startsWith('/')) throw new Error(`${where}: an address pattern starts with /`);
      rules.push({ pattern: content, headers: [] });
      return;
    }
    const rule = rules.at(-1);
    if (!rule) throw new Error(`${where}: a header before any address pattern`);
    const match = /^([A-Za-z0-9-]+)\s*:\s*(.*)$/.exec(content);
    if (!match) throw new Error(`${where}: expected "Name: value"`);
    rule.headers.push([match[1], match[2]]);
  });
  return rules;
}

function patternToRegExp(pattern: string): RegExp {
  const source = pattern
    .split(/(\*|:[A-Za-z_][A-Za-z0-9_]*)/)
    .map((part) => {
      if (part === '*') return '.*';
      if (part.startsWith(':')) return '[^/]+';
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  return new RegExp(`^${source}$`);
}

/** The headers for a path: those of every matching rule; a name given twice gets both values. */
export function headersFor(rules: readonly HeaderRule[], pathname: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const rule of rules) {
    if (!patternToRegExp(rule.pattern).test(pathname)) continue;
    for (const [name, value] of rule.headers) {
      const key = name.toLowerCase();
      const before = out.get(key);
      out.set(key, before === undefined ? value : `${before}, ${value}`);
    }
  }
  return out;
}

/** A policy as a `<meta>` tag may carry it: without the directives only a header can give. */
export function metaPolicy(policy: string): string {
  const headerOnly = new Set(['frame-ancestors', 'report-uri', 'sandbox']);
  return policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !headerOnly.has(directive.split(/\s+/)[0].toLowerCase()))
    .join('; ');
}

function escapeAttribute(value: string): string {
  return value.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');
}

/**
 * `public/_headers` is the one place the app's response headers are written down. The static host
 * reads it; this plugin makes `vite preview` send the same headers, and puts the page's content
 * security policy into the built page as a meta tag too (for hosts that ignore the file). The dev
 * server gets neither policy: its hot reload injects inline scripts and styles.
 */
export function hostHeaders(options: { file?: string } = {}): Plugin {
  let config: ResolvedConfig;
  const read = (): HeaderRule[] =>
    parseHeaders(readFileSync(resolve(config.root, options.file ?? 'public/_headers'), 'utf8'));
  return {
    name: 'quorbel:host-headers',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        if (context.server) return html;
        const policy = headersFor(read(), '/').get('content-security-policy');
        if (!policy) return html;
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        if (!charset) throw new Error('index.html: the policy goes after <meta charset>, which is missing');
        const at = charset.index + charset[0].length;
        const tag = `\n    <meta http-equiv="Content-Security-Policy" content="${escapeAttribute(metaPolicy(policy))}" />`;
        return html.slice(0, at) + tag + html.slice(at);
      },
    },
    configurePreviewServer(server) {
      // Read once: the preview serves one build, and a broken file fails here, before serving.
      const rules = read();
      server.middlewares.use((req, res, next) => {
        const pathname = new URL(req.url ?? '/', 'http://preview.invalid').pathname;
        // Set before the file server answers: what is set here wins over its own defaults.
        for (const [name, value] of headersFor(rules, pathname)) res.setHeader(name, value);
        next();
      });
    },
  };
}
