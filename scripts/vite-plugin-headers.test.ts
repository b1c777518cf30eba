// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { headersFor, metaPolicy, parseHeaders } from './vite-plugin-headers.ts';

// Rule text goes through parseHeaders, and its result feeds headersFor, which merges the headers
// of the matching rules under lower-cased names; that is why lookups here use lower-case keys.
// metaPolicy is checked apart from them, on a policy string. The last case reads the real
// public/_headers from disk, so an edit to that file can fail this suite just as an edit to the
// parser can.
describe('the _headers file', () => {
  it('reads patterns with their indented headers, past comments, blank lines and CRLF', () => {
    const text = [
      '# the whole site',
      '/*',
      '  X-Content-Type-Options: nosniff',
      '\tReferrer-Policy:no-referrer',
      '',
      '/assets/*',
      '  Cache-Control: public, max-age=31536000, immutable',
      '  # a note between headers',
      '  X-Empty:',
    ].join('\r\n');
    // Names keep the case they were written in, since lowering it is left to headersFor, and
    // commas stay inside a value.
    expect(parseHeaders(text)).toEqual([
      {
        pattern: '/*',
        headers: [
          ['X-Content-Type-Options', 'nosniff'],
          ['Referrer-Policy', 'no-referrer'],
        ],
      },
      {
        pattern: '/assets/*',
        headers: [
          ['Cache-Control', 'public, max-age=31536000, immutable'],
          ['X-Empty', ''],
        ],
      },
    ]);
  });

  it.each([
    { text: 'assets/*\n  A: b', error: /line 1: an address pattern starts with \// },
    { text: '  A: b', error: /line 1: a header before any address pattern/ },
    { text: '/*\n  A: b\n  not a header', error: /line 3: expected "Name: value"/ },
    { text: '/*\n  Bad Name: b', error: /line 2: expected "Name: value"/ },
  ])('stops at a line it cannot read, naming it: $error', ({ text, error }) => {
    expect(() => parseHeaders(text)).toThrow(error);
  });

  it('gives a path the headers of every rule it matches, a name given twice with both values', () => {
    const rules = parseHeaders(
      [
        '/*',
        '  Vary: a',
        '/assets/*',
        '  Vary: b',
        '  Cache-Control: immutable',
        '/items/:id/edit',
        '  X-Edit: 1',
      ].join('\n'),
    );
    // The asset path matches the first two rules, so its Vary values join in rule order as "a, b".
    const table: [path: string, headers: Record<string, string>][] = [
      ['/', { vary: 'a' }],
      ['/assets/index-x.js', { vary: 'a, b', 'cache-control': 'immutable' }],
      ['/items/7/edit', { vary: 'a', 'x-edit': '1' }],
      // `:name` is one segment, and the pattern is matched whole.
      ['/items/7/8/edit', { vary: 'a' }],
      ['/items/7/edit/more', { vary: 'a' }],
    ];
    for (const [path, headers] of table)
      expect(Object.fromEntries(headersFor(rules, path)), path).toEqual(headers);
    // A dot in a pattern is a dot, not any character.
    const exact = parseHeaders('/sw.js\n  Cache-Control: no-cache');
    expect(headersFor(exact, '/sw.js').get('cache-control')).toBe('no-cache');
    expect(headersFor(exact, '/swxjs').size).toBe(0);
  });

  // Directive names are compared in lower case, so Report-URI goes too, and the empty piece after
  // the final semicolon leaves no trailing separator.
  it("puts in the page's meta tag every directive of the policy but those only a header can give", () => {
    expect(
      metaPolicy(
        "default-src 'self'; frame-ancestors 'none' ;  Report-URI /r; sandbox allow-scripts; script-src 'self';",
      ),
    ).toBe("default-src 'self'; script-src 'self'");
  });

  it("reads the project's own file, with a policy for the page and long caching for hashed files", () => {
    const rules = parseHeaders(readFileSync(join(import.meta.dirname, '..', 'public', '_headers'), 'utf8'));
    expect(headersFor(rules, '/').get('content-security-policy')).toMatch(/default-src 'self'/);
    expect(headersFor(rules, '/assets/index-x.js').get('cache-control')).toMatch(/immutable/);
    // An exact match: a second matching rule that also gave Cache-Control would join its value on
    // and fail here.
    expect(headersFor(rules, '/sw.js').get('cache-control')).toBe('no-cache');
  });
});
