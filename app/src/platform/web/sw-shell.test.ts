import { describe, expect, it } from 'vitest';
import type { LaunchView } from '../launch-view';
import { launchViewFor, laterStartAnswer, shellForLaterStarts } from './sw-shell';

const page = `<head>
    <script type="module" crossorigin src="/static/index-W4c7rM5H.js"></script>
    <link rel="preload" as="image" href="/static/onboarding-sailboat-D8BT15Va.svg" fetchpriority="high">
    <link rel="preload" as="font" type="font/woff2" href="/static/outfit-latin-wght-normal-Bc-8i84L.woff2" crossorigin="">
    <!--later-start <link rel="modulepreload" crossorigin href="/static/home-dashboard-screen-BiRhbB8D.js"> -->
    <link rel="stylesheet" crossorigin href="/static/index-Dl6kWX7r.css">
  <link rel="manifest" href="/manifest.webmanifest"></head>
  <body>
    <div id="root"></div>
  </body>`;

describe('the shell on later starts', () => {
  it('drops the picture preload, adds the dashboard’s, and keeps the script, the fonts and the rest', () => {
    const html = shellForLaterStarts(page);
    expect(html).not.toContain('onboarding-sailboat');
    expect(html).not.toContain('<!--');
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/static/home-dashboard-screen-BiRhbB8D.js">');
    expect(html).toContain('src="/static/index-W4c7rM5H.js"');
    expect(html).toContain('as="font"');
    expect(html).toContain('rel="manifest"');
  });

  it('keeps the answer’s status and headers, its policies included', async () => {
    const cached = new Response(page, { headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': "default-src 'self'", 'content-length': String(page.length) } });
    const answer = await laterStartAnswer(cached);
    expect(answer.headers.get('content-security-policy')).toBe("default-src 'self'");
    expect(answer.headers.get('content-length')).toBeNull();
    expect(await answer.text()).not.toContain('onboarding-sailboat');
    const missing = new Response('gone', { status: 404, headers: { 'content-type': 'text/html' } });
    expect(await laterStartAnswer(missing)).toBe(missing);
  });
});

const view: LaunchView = {
  html: '<div class="app-frame"><h1>Inês pays $&amp; $1</h1></div>',
  themeCss: ':root{--palette-teal:#3bb3a4}',
  styleSheets: ['/static/index-Dl6kWX7r.css', '/static/home-dashboard-screen-Dx4Br9AK.css'],
  build: '/static/index-W4c7rM5H.js',
  path: '/',
  validUntil: Date.UTC(2026, 11, 22),
};

describe('the dashboard kept from the last run', () => {
  it('is drawn above the root, with the theme first in the head and each style sheet linked once', () => {
    const html = shellForLaterStarts(page, view);
    expect(html).toContain('<head><style id="keelrest-theme">:root{--palette-teal:#3bb3a4}</style>');
    expect(html.match(/index-Dl6kWX7r\.css/g)).toHaveLength(1);
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/static/home-dashboard-screen-Dx4Br9AK.css"></head>');
    expect(html).toContain('<div id="launch-view" class="launch-view" aria-hidden="true" inert><div class="app-frame"><h1>Inês pays $&amp; $1</h1></div></div><div id="root"></div>');
  });

  it.each([
    ['of another build', { build: '/static/index-Old00000.js' }],
    ['whose theme would close its style element', { themeCss: ':root{}</style><script src="/x.js"></script>' }],
    ['with a style sheet from elsewhere', { styleSheets: ['https://elsewhere.example/x.css'] }],
  ])('is left out when %s', (_, change) => {
    const html = shellForLaterStarts(page, { ...view, ...change });
    expect(html).toBe(shellForLaterStarts(page));
    expect(html).not.toContain('launch-view');
  });

  describe('read from the cache', () => {
    const now = Date.UTC(2026, 11, 21, 9);
    const storage = (answer: Response | undefined) => ({ match: async () => answer?.clone() }) as unknown as CacheStorage;
    const kept = () => new Response(JSON.stringify(view), { headers: { 'content-type': 'application/json' } });
    const installed = () => true;
    const start = new URL('https://ship.example/');

    it('opens a start at its address, before its time, with its style sheets installed', async () => {
      expect(await launchViewFor(storage(kept()), start, installed, now)).toEqual(view);
    });

    it.each([
      ['a start at another address', storage(kept()), new URL('https://ship.example/journal'), installed, now],
      ['a start a notification opened', storage(kept()), new URL('https://ship.example/?launch=reminder'), installed, now],
      ['after its time', storage(kept()), start, installed, view.validUntil],
      ['with a style sheet missing from the install', storage(kept()), start, (href: string) => !href.includes('home-dashboard'), now],
      ['nothing kept', storage(undefined), start, installed, now],
      ['a kept answer that is no view', storage(new Response('{"html":1}')), start, installed, now],
      ['a kept answer that is no JSON', storage(new Response('<html>')), start, installed, now],
    ])('is not shown for %s', async (_, caches, url, isInstalled, at) => {
      expect(await launchViewFor(caches, url, isInstalled, at)).toBeNull();
    });
  });
});
