import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import type { Plugin, ResolvedConfig } from 'vite';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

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

const deepNavy = '#070f2b';

export default defineConfig({
  plugins: [
    react(),
    chunkModules(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2,mp3,m4a,wav,webmanifest,wasm}'],
        // The built-in audio is cached apart, after the first screen (see platform/web/sw-audio.ts).
        globIgnores: ['assets/audio/**'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        rollupFormat: 'iife',
      },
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
      threshold: 1024,
    }),
  ],
  build: {
    // Hashed build output lives apart from the built-in assets under /assets/.
    assetsDir: 'static',
    target: 'es2022',
    // Lists what each entry loads, for the bundle-size benchmark.
    manifest: true,
  },
  worker: {
    format: 'es',
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
});
