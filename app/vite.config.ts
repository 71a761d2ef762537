import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import type { Plugin } from 'vite';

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
