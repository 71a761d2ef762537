/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { installAudioCache } from './sw-audio';
import { installFontCache } from './sw-fonts';
import { installNotificationClicks } from './sw-notifications';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

// The shell, scripts, styles, the fonts' basic Latin sets and the built-in pictures, cached at install.
// The web manifest the build lists is left out: the browser fetches it itself, the app never reads it.
precacheAndRoute(self.__WB_MANIFEST.filter((entry) => !(typeof entry === 'string' ? entry : entry.url).endsWith('.webmanifest')));
cleanupOutdatedCaches();

// Every in-app address opens the cached shell; the registry's own paths go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/(auth|me|leaderboard|crew|content|media|healthz)(\/|$)/],
  }),
);

// The fonts' extended sets: cached when a screen first uses them.
installFontCache(self);

// The built-in audio: cached when the page asks, after its first screen; served with byte ranges.
installAudioCache(self);

// A tap on one of the app's notifications focuses or opens the app and hands it the payload.
installNotificationClicks(self);

// The first install takes control of the open page at once; later versions wait for every tab to close.
clientsClaim();
