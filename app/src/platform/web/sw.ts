/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { installAudioCache } from './sw-audio';
import { installFontCache } from './sw-fonts';
import { installFromPack } from './sw-install-pack';
import { laterStartAnswer, launchViewFor } from './sw-shell';
import type { InstallPackEntry } from './install-pack';
import { installNotificationClicks } from './sw-notifications';

type ManifestEntry = { url: string; revision: string | null } | (InstallPackEntry & { installPack: true });
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: unknown };

// The shell, scripts, styles, the fonts' basic Latin sets and the built-in pictures, cached at install.
// The web manifest the build lists is left out: the browser fetches it itself, the app never reads it.
// The lazily loaded scripts and style sheets come first, in one download (the install pack); a pack
// that fails leaves them to be fetched one by one.
const manifest = self.__WB_MANIFEST as unknown as ManifestEntry[];
const installPack = manifest.find((entry): entry is InstallPackEntry & { installPack: true } => 'installPack' in entry);
const precache = new PrecacheController();
precache.addToCacheList(manifest.filter((entry) => !('installPack' in entry) && !entry.url.endsWith('.webmanifest')) as { url: string; revision: string | null }[]);
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      if (installPack) {
        const target = {
          cache: await self.caches.open(precache.strategy.cacheName),
          cacheKeyFor: (url: string) => precache.getCacheKeyForURL(new URL(url, self.location.href).href),
          fetchPack: (url: string) => fetch(new URL(url, self.location.href), { credentials: 'same-origin' }),
        };
        await installFromPack(installPack, target).catch((error: unknown) => console.warn(`install pack: ${String(error)}`));
      }
      await precache.install(event);
    })(),
  );
});
self.addEventListener('activate', (event) => event.waitUntil(precache.activate(event)));
cleanupOutdatedCaches();

// Every in-app address, "/" included, opens the cached shell (without what only a first visit
// needs); the registry's own paths go to the network. An address of a file (one with an
// extension) is left to the precache below. This route comes first, since the precache would
// otherwise answer "/" with the page as it is stored.
const shell = precache.createHandlerBoundToURL('index.html');
registerRoute(
  new NavigationRoute(
    async (options) => {
      const isInstalled = (href: string) => precache.getCacheKeyForURL(href) !== undefined;
      const [page, view] = await Promise.all([shell(options), launchViewFor(self.caches, options.url, isInstalled)]);
      return laterStartAnswer(page, view);
    },
    {
      allowlist: [/^[^.?]*(\?.*)?$/],
      denylist: [/^\/(auth|me|leaderboard|crew|content|media|healthz)(\/|$)/],
    },
  ),
);
registerRoute(new PrecacheRoute(precache));

// The fonts' extended sets: cached when a screen first uses them.
installFontCache(self);

// The built-in audio: cached when the page asks, after its first screen; served with byte ranges.
installAudioCache(self);

// A tap on one of the app's notifications focuses or opens the app and hands it the payload.
installNotificationClicks(self);

// The first install takes control of the open page at once; later versions wait for every tab to close.
clientsClaim();
