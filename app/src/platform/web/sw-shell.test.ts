import { describe, expect, it } from 'vitest';
import { laterStartAnswer, shellForLaterStarts } from './sw-shell';

const page = `<head>
    <script type="module" crossorigin src="/static/index-W4c7rM5H.js"></script>
    <link rel="preload" as="image" href="/static/onboarding-sailboat-D8BT15Va.svg" fetchpriority="high">
    <link rel="preload" as="font" type="font/woff2" href="/static/outfit-latin-wght-normal-Bc-8i84L.woff2" crossorigin="">
    <!--later-start <link rel="modulepreload" crossorigin href="/static/home-dashboard-screen-BiRhbB8D.js"> -->
  <link rel="manifest" href="/manifest.webmanifest"></head>`;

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
