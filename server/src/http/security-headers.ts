import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Config } from '../config.js';
import { isApiPath } from '../static-app.js';

type Headers = Record<string, string>;

/**
 * The security headers of the app's own files (its pages, scripts and the service worker): the
 * content security policy the app lives within, framing and opener rules, and the rest of
 * helmet's set. They are worked out once: the set is the same for every answer.
 */
export function documentHeaders(config: Config): Headers {
  const headers: Headers = {};
  const collect = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: () => undefined,
  };
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        // The app's database is SQLite compiled to WebAssembly, running in a worker.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        workerSrc: ["'self'"],
        // React sets inline style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Photos and cached media are shown from blob: URLs.
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
        // Only behind HTTPS: on a ship's plain-HTTP server upgrading would break every request.
        ...(config.hstsMaxAge > 0 ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Cross-origin isolation would slow the app's database start; the opener policy alone is kept.
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: config.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
    strictTransportSecurity: config.hstsMaxAge > 0 ? { maxAge: config.hstsMaxAge, includeSubDomains: false } : false,
  })({} as IncomingMessage, collect as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * The headers an API answer needs beyond its own: that its type is not to be guessed and, behind
 * HTTPS, to keep to HTTPS. A JSON answer is never shown as a page, so the page rules stay off
 * it; on a satellite link each of them is paid for on every answer.
 */
export function apiHeaders(config: Config): Headers {
  return {
    'X-Content-Type-Options': 'nosniff',
    ...(config.hstsMaxAge > 0 ? { 'Strict-Transport-Security': `max-age=${config.hstsMaxAge}` } : {}),
  };
}

/**
 * Headers that govern a document or a script (what it may load, frame or open); a font, style
 * sheet, picture or sound does not need them, and on a satellite link each file's headers count.
 */
const documentOnlyHeaders = new Set([
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]);

/** Addresses that run or are shown as a page: the app's pages (no file extension), its HTML and scripts (a worker takes its CSP from its script). */
const documentsAndScripts = /(\/[^./]*|\.(html|js|mjs))$/;

/**
 * Puts each answer's security headers on it: the API's lean set; for the app's pages and scripts
 * the full set; for its other files the full set without the page policies. A 304 carries no more
 * than the API's: the browser keeps the headers of the copy it holds.
 */
export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const forApi = apiHeaders(config);
  const forDocuments = documentHeaders(config);
  const forFiles = Object.fromEntries(Object.entries(forDocuments).filter(([name]) => !documentOnlyHeaders.has(name.toLowerCase())));
  app.addHook('onSend', (request, reply, payload, done) => {
    const path = request.url.split('?')[0] ?? '/';
    if (isApiPath(path) || reply.statusCode === 304) reply.headers(forApi);
    else reply.headers(documentsAndScripts.test(path) ? forDocuments : forFiles);
    done(null, payload);
  });
}
