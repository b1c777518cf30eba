// The app built into bench/.dist with the floor and voice pages beside it, its sizes on disk, and
// the loopback server that serves it.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build as viteBuild } from 'vite';
import { distDir, log, onCleanUp, root, sleep } from './config.mjs';

// The floor page: the game's scene drawn bare (bench/floor/), served beside the app but only in the
// bench's own copy of the build, so the app never ships or precaches it.
const floorSource = join(root, 'bench', 'floor');
export const floorUrl = '/floor/index.html';
// The voice measured in Chromium: a page of its own beside the floor, its script bundled from
// bench/voice/ (the app's policy allows scripts from the origin only, never inline).
const voiceSource = join(root, 'bench', 'voice');
export const voiceUrl = '/voice/index.html';

/**
 * Builds the app (of `from`, this checkout by default, into `into`) and copies the floor page
 * beside it; `readable` keeps the functions' names.
 */
export function build(readable, from = root, into = distDir) {
  log(`building ${from === root ? 'the app' : from} into ${relative(root, into)} …`);
  const minify = readable ? ['--minify', 'false'] : [];
  const r = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      into,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      ...minify,
    ],
    { cwd: from, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (r.status !== 0) throw new Error('vite build failed');
  // After the build, so the offline worker's list (written by the build) never names it.
  cpSync(floorSource, join(into, 'floor'), { recursive: true });
}

/** The voice page: one script bundled from the voice and the bench's measure. Null when built. */
export async function buildVoicePage() {
  try {
    await viteBuild({
      configFile: false,
      root: voiceSource,
      publicDir: false,
      logLevel: 'warn',
      build: {
        outDir: join(distDir, 'voice'),
        emptyOutDir: false,
        copyPublicDir: false,
        target: 'es2022',
        lib: { entry: join(voiceSource, 'voice_page.ts'), formats: ['es'], fileName: () => 'voice.js' },
      },
    });
    cpSync(join(voiceSource, 'index.html'), join(distDir, 'voice', 'index.html'));
    return null;
  } catch (e) {
    return `the voice page did not build: ${String(e?.message ?? e).split('\n')[0]}`;
  }
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

async function freePort(from) {
  for (let p = from; p < from + 100; p++) if (await portIsFree(p)) return p;
  throw new Error(`no free port in ${from}–${from + 99}`);
}

/**
 * Serves `dir` (bench/.dist) on loopback until shutdown, on the first free port from `from`
 * (another bench on the machine may hold the one before); gives its origin.
 */
export async function startServer(dir = distDir, from = 4199) {
  // A port found free may be taken before the server binds it: then the next one.
  let last = null;
  for (let attempt = 0, at = from; attempt < 5; attempt++) {
    const port = await freePort(at);
    try {
      return await serveOn(dir, port);
    } catch (e) {
      last = e;
      at = port + 1;
    }
  }
  throw last;
}

async function serveOn(dir, port) {
  const child = spawn(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'preview',
      '--outDir',
      dir,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let exited = false;
  let stderr = '';
  child.stderr.on('data', (d) => {
    stderr += d;
  });
  child.on('exit', () => {
    exited = true;
  });
  onCleanUp(async () => {
    if (exited) return;
    child.kill('SIGTERM');
    await Promise.race([new Promise((r) => child.once('exit', r)), sleep(1500)]);
    if (!exited) child.kill('SIGKILL');
  });
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (exited) throw new Error(`vite preview exited: ${stderr}`);
    try {
      const res = await fetch(`${origin}/`);
      if (res.ok) return origin;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('vite preview did not answer within 30 s');
    await sleep(200);
  }
}

function gz(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** The initial HTML, JS and CSS (gzip) and the fonts, as built; `requestedBeforeHome`: URLs. */
export function loadSizes(requestedBeforeHome, origin) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const initial = new Set(['index.html']);
  for (const m of html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)) initial.add(m[1]);
  // Anything else the page fetched as code or style before the home tab (a lazy chunk, say).
  for (const url of requestedBeforeHome) {
    const u = new URL(url);
    if (u.origin !== origin) continue;
    const path = decodeURIComponent(u.pathname).replace(/^\//, '');
    if (/\.(js|css)$/.test(path) && existsSync(join(distDir, path))) initial.add(path);
  }
  const fonts = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(woff2?|ttf|otf)$/.test(name)) fonts.push(p);
    }
  };
  walk(distDir);
  return {
    initialFiles: [...initial],
    initialGzBytes: [...initial].reduce((s, f) => s + gz(join(distDir, f)), 0),
    fontFiles: fonts.map((f) => relative(distDir, f)),
    fontBytes: fonts.reduce((s, f) => s + statSync(f).size, 0),
  };
}
