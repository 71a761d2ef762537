import { describe, expect, it } from 'vitest';
import { decodeInstallPack, encodeInstallPack, packWorthFetching, type InstallPackEntry } from './install-pack';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe('install pack', () => {
  it('gives back each file with its type, byte for byte, multi-byte text and newlines included', () => {
    const files = [
      { url: 'static/a-12345678.js', bytes: bytes('export const a = "ā\\n";\n') },
      { url: 'static/b-12345678.css', bytes: bytes('.b{content:"—"}\n\n') },
      { url: 'static/empty-12345678.js', bytes: new Uint8Array(0) },
    ];
    const unpacked = decodeInstallPack(new Uint8Array(encodeInstallPack(files)));
    expect(unpacked.map((file) => [file.url, file.type, text(file.bytes)])).toEqual([
      ['static/a-12345678.js', 'text/javascript; charset=utf-8', 'export const a = "ā\\n";\n'],
      ['static/b-12345678.css', 'text/css; charset=utf-8', '.b{content:"—"}\n\n'],
      ['static/empty-12345678.js', 'text/javascript; charset=utf-8', ''],
    ]);
  });

  it('refuses what is not a whole pack', () => {
    const pack = encodeInstallPack([{ url: 'static/a-12345678.js', bytes: bytes('let a = 1;') }]);
    expect(() => decodeInstallPack(new Uint8Array(pack.subarray(0, pack.length - 1)))).toThrow(/cut short/);
    expect(() => decodeInstallPack(new Uint8Array([...pack, 32]))).toThrow(/more than its index/);
    expect(() => decodeInstallPack(bytes('<!doctype html>\n<html>\n'))).toThrow(/not an install pack/);
  });

  it('holds scripts and style sheets only', () => {
    expect(() => encodeInstallPack([{ url: 'static/engine.wasm', bytes: new Uint8Array(1) }])).toThrow(/scripts and style sheets/);
  });

  it('is fetched when half its bytes or more are missing from the cache', () => {
    const pack: InstallPackEntry = { url: 'static/install-pack-1.pack', files: [['a', 600], ['b', 300], ['c', 100]] };
    const cases: [string[], boolean][] = [
      [['a', 'b', 'c'], true], // a first install
      [['a'], true],
      [['b', 'c'], false], // an update that changed a few chunks: fetched one by one
      [[], false],
    ];
    for (const [missing, fetched] of cases) expect(packWorthFetching(pack, new Set(missing)), missing.join()).toBe(fetched);
  });
});
