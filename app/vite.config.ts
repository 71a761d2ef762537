import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import type { Plugin, ResolvedConfig } from 'vite';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { ManifestEntry, ManifestTransform } from 'workbox-build';
import { encodeInstallPack, type InstallPackEntry } from './src/platform/web/install-pack';
import { leanSqliteWasmPlugin } from './vite-plugins/lean-sqlite-wasm';
import { reactClassicScript } from './vite-plugins/react-classic-script';

/**
 * The service worker is written after the bundle (and its compressed copies), so its own .br and
 * .gz copies are made here, once everything else is done.
 */
function compressServiceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'keelrest-compress-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config: ResolvedConfig) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const file = join(outDir, 'sw.js');
        let bytes: Buffer;
        try {
          bytes = readFileSync(file);
        } catch {
          return;
        }
        writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
      },
    },
  };
}

/**
 * Marks the app's scripts for V8 to compile whole when they load, rather than each function the
 * first time it is called. The browser compiles a script that streams in off the main thread, so a
 * start calls straight into the app's functions instead of compiling them one by one on the main
 * thread while it draws the first screen, and a screen fetched ahead while the browser was idle is
 * drawn by a tap without compiling it then. (React, a classic script, carries the same mark; its
 * compiled code is also kept for later starts: see vite-plugins/react-classic-script.ts.) The
 * database's worker is built apart and left as it is.
 */
function compileWholeOnLoad(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'keelrest-compile-whole-on-load',
    apply: 'build',
    enforce: 'post',
    // After the build's own additions to the chunks, since the hint must open the script.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          output.code = hint + output.code;
          // The source map's lines move down by the one the hint takes.
          if (output.map) output.map.mappings = `;${output.map.mappings}`;
        }
      },
    },
  };
}

/** Writes which source modules went into each chunk, so the bundle check can see what the first screen carries. */
function chunkModules(): Plugin {
  return {
    name: 'keelrest-chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: Record<string, string[]> = {};
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        chunks[output.fileName] = Object.keys(output.modules)
          .filter((id) => id.includes('/src/'))
          .map((id) => id.slice(id.indexOf('/src/') + 1));
      }
      this.emitFile({ type: 'asset', fileName: '.vite/chunk-modules.json', source: JSON.stringify(chunks, null, 1) });
    },
  };
}

/**
 * What the first screen (the welcome screen) shows: its picture and its two typefaces (variable
 * fonts, one file each for every weight). They are preloaded from the page, beside the entry
 * script, so they arrive before the screen is drawn rather than after. Both basic Latin sets are
 * precached; the extended sets, which only some names and words need, are cached by the service
 * worker when first used (see platform/web/sw-fonts.ts).
 */
const firstScreenImages = ['onboarding-sailboat'];
const firstScreenFonts = ['outfit-latin-wght-normal', 'figtree-latin-wght-normal'];

/** The build's file for a source stem: "static/<stem>-<hash>.<ext>". */
function builtFile(files: readonly string[], stem: string, ext: string): string {
  const pattern = new RegExp(`^static/${stem}-[\\w-]{8}\\.${ext}$`);
  const found = files.filter((file) => pattern.test(file));
  if (found.length !== 1) throw new Error(`expected one built ${stem}.${ext}, found ${found.length}`);
  return found[0]!;
}

/**
 * The dashboard's script, preloaded on later starts, where a signed-in member's start opens it:
 * written inside a `<!--later-start ... -->` comment, which the service worker takes it out of
 * when it serves the page (platform/web/sw-shell.ts). It is fetched with CORS, as the entry's own
 * loader asks for it. Its style sheet is left to that loader: in Firefox, a page that linked or
 * preloaded it as well kept the gate waiting after a reload.
 */
function laterStartPreloads(bundle: Record<string, { type: string; name?: string }>, base: string): string {
  const file = Object.entries(bundle).find(([, output]) => output.type === 'chunk' && output.name === 'home-dashboard-screen')?.[0];
  if (!file) throw new Error('expected the home dashboard chunk in the build');
  return `<!--later-start <link rel="modulepreload" crossorigin href="${base}${file}"> -->`;
}

/** Preloads the first screen's picture and faces from the page's head, after its script and style sheet. */
function firstScreenPreloads(): Plugin {
  let base = '/';
  return {
    name: 'keelrest-first-screen-preloads',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const files = Object.keys(context.bundle ?? {});
        const tags = [
          ...firstScreenImages.map((stem) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: base + builtFile(files, stem, 'svg'), fetchpriority: 'high' },
            injectTo: 'head' as const,
          })),
          ...firstScreenFonts.map((stem) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: base + builtFile(files, stem, 'woff2'), crossorigin: '' },
            injectTo: 'head' as const,
          })),
        ];
        return { html: html.replace('</head>', `${laterStartPreloads(context.bundle ?? {}, base)}</head>`), tags };
      },
    },
  };
}

/** The files the page itself loads first: its classic scripts, the entry chunk, what it imports statically, and their styles. */
function firstScreenFiles(outDir: string): Set<string> {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean; imports?: string[]; css?: string[] }>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const [, src] of readFileSync(join(outDir, 'index.html'), 'utf8').matchAll(/<script\b[^>]*\bsrc="\/?([^"]+)"/g)) files.add(src!);
  return files;
}

/**
 * Writes the install pack (platform/web/install-pack.ts): every precached script and style sheet
 * that loads lazily, in one file with its compressed copies, and lists it in the precache manifest
 * for the service worker, which fetches it on its first install. The page's first scripts, styles
 * and workers stay apart: the first visit has fetched them already, or fetches them itself.
 */
function installPack(): { plugin: Plugin; transform: ManifestTransform } {
  let outDir = resolve('dist');
  const plugin: Plugin = {
    name: 'keelrest-install-pack',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  const transform: ManifestTransform = (entries) => {
    const firstScreen = firstScreenFiles(outDir);
    const packed = entries.filter((entry) => /^static\/.+\.(js|css)$/.test(entry.url) && !entry.url.startsWith('static/worker-') && !firstScreen.has(entry.url));
    const files = packed.map((entry) => ({ url: entry.url, bytes: readFileSync(join(outDir, entry.url)) }));
    const pack = encodeInstallPack(files);
    const url = `static/install-pack-${createHash('sha256').update(pack).digest('base64url').slice(0, 8)}.pack`;
    writeFileSync(join(outDir, url), pack);
    writeFileSync(join(outDir, `${url}.br`), brotliCompressSync(pack, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: pack.length } }));
    writeFileSync(join(outDir, `${url}.gz`), gzipSync(pack, { level: 9 }));
    const entry: InstallPackEntry & { installPack: true } = { url, files: files.map((file) => [file.url, file.bytes.length]), installPack: true };
    return { manifest: [...entries, entry as unknown as ManifestEntry & { size: number }], warnings: [] };
  };
  return { plugin, transform };
}

const deepNavy = '#070f2b';
const pack = installPack();

export default defineConfig({
  plugins: [
    reactClassicScript(),
    react(),
    chunkModules(),
    compileWholeOnLoad(),
    firstScreenPreloads(),
    pack.plugin,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2,mp3,m4a,wav,wasm}'],
        // The built-in audio is cached apart, after the first screen (see platform/web/sw-audio.ts).
        // The home-screen icons and the tab's are the browser's own to fetch; of the icons only the
        // one reminders show in the tray is kept, since they mostly fire offline.
        // The built-in icons come inside the app's script (toolkit/icon-sheet.ts), and so does the
        // avatar's placeholder (controls/profile-photo.tsx). The database's
        // second worker serves only the file system that needs cross-origin isolation, which the
        // registry does not give; the app uses the one that does not.
        globIgnores: [
          'assets/audio/**',
          'assets/icons/**',
          'assets/images/avatar_placeholder.svg',
          'icons/icon-512.png',
          'icons/icon-maskable-512.png',
          'icons/favicon.svg',
          'static/worker-sqlite3-opfs-async-proxy-*.js',
        ],
        // Of the fonts, the basic Latin sets; the extended ones are cached when first used.
        manifestTransforms: [
          (entries) => ({
            manifest: entries.filter((entry) => !entry.url.endsWith('.woff2') || /^static\/[a-z]+-latin-wght-normal-/.test(entry.url)),
            warnings: [],
          }),
          pack.transform,
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        rollupFormat: 'iife',
      },
      includeManifestIcons: false,
      manifest: {
        name: 'Keelrest',
        short_name: 'Keelrest',
        description: 'A mental wellness companion for seafarers, made for long voyages and slow links.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: deepNavy,
        background_color: deepNavy,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
    // Brotli and gzip copies beside each text file, so the registry can send them as they are:
    // a satellite link carries a third of the bytes.
    compressServiceWorker(),
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|css|js|mjs|json|svg|webmanifest|wasm)$/,
      // Small files too: the app has many small chunks, and a third off each still counts.
      threshold: 256,
    }),
  ],
  build: {
    // Hashed build output lives apart from the built-in assets under /assets/.
    assetsDir: 'static',
    target: 'es2022',
    // Lists what each entry loads, for the bundle-size benchmark.
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The small pieces several screens share travel as one chunk: on a slow link each file's
          // headers and round trip count for more than its few hundred bytes.
          groups: [
            {
              // The dashboard, where every signed-in start opens, with what it draws (the tab bar,
              // the voyage banner, the health card) and the local database's models it reads, and
              // the small pieces several screens share: one script and one style sheet for a start
              // to fetch instead of a dozen, each a request the page makes while it starts. On a
              // slow link each file's headers and round trip also count for more than its few
              // hundred bytes. The other screens load the pieces they share from here.
              name: 'home-dashboard-screen',
              // Only these modules: what they import stays where it was.
              includeDependenciesRecursively: false,
              test: new RegExp(
                [
                  /\/src\/(screens\/home-dashboard-screen|controls\/(tide-bottom-nav|voyage-status-controls)|core\/db\/|toolkit\/roving-choice)\b/,
                  /\/src\/data\/(crew-services|health-data-service|wellness-(figures|stats|repository)|games\/random-source|models\/(breathing-session|journal-entry|knot-event|voyage-status|mood-check-in|local-date-time|row-fields))\b/,
                  /\/src\/(controls\/(back-header|game-intro-card|placeholder-screen|profile-photo|health\/)|toolkit\/screen-timers|screens\/games\/(pointer-drag|use-one-shot-timer|deal-random)|data\/profile-photo-service)\b/,
                  /\/node_modules\/pure-rand\//,
                  /\/public\/assets\/images\/avatar_placeholder\.svg\?raw$/,
                ]
                  .map((part) => part.source)
                  .join('|'),
              ),
            },
          ],
        },
      },
    },
  },
  worker: {
    format: 'es',
    plugins: () => [leanSqliteWasmPlugin()],
    // Workers are named apart: a worker takes its page policies (CSP) from its own script's
    // answer, so the registry sends those headers with these scripts and drops them from the
    // page's modules, which run under the page's (server/src/static-app.ts).
    rolldownOptions: {
      output: {
        entryFileNames: 'static/worker-[name]-[hash].js',
        // The database engine's second worker script is copied as a file; it is named as a worker too.
        assetFileNames: (asset) => (asset.names.some((name) => name.endsWith('.js')) ? 'static/worker-[name]-[hash][extname]' : 'static/[name]-[hash][extname]'),
      },
    },
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
});
