import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The database engine's exports the app never calls, whose code goes with them: the session and
 * change-set extension (the engine's glue binds it only when present) and the engine's own test
 * helpers. Everything the glue binds unconditionally stays.
 */
const unusedExports = /^sqlite3(session|changeset|changegroup|rebaser)_|^sqlite3__wasm_(test_|SQLTester_)/;

/** The engine's module without `unusedExports` and the code only they reached. */
export async function leanSqliteWasm(original: Uint8Array): Promise<Uint8Array> {
  const { default: binaryen } = await import('binaryen');
  const module = binaryen.readBinary(original);
  try {
    // The post-MVP features the engine is built with, and no others: binaryen writes some newer
    // encodings (compact imports) whenever they are enabled, which browsers do not read yet.
    const f = binaryen.Features;
    module.setFeatures(f.MutableGlobals | f.NontrappingFPToInt | f.BulkMemory | f.BulkMemoryOpt | f.SignExt);
    const names: string[] = [];
    for (let i = 0; i < module.getNumExports(); i++) names.push(binaryen.getExportInfo(module.getExportByIndex(i)).name);
    for (const name of names.filter((n) => unusedExports.test(n))) module.removeExport(name);
    module.runPasses(['remove-unused-module-elements']);
    if (!module.validate()) throw new Error('the lean database engine does not validate');
    return module.emitBinary();
  } finally {
    module.dispose();
  }
}

/**
 * Ships the database engine without the code the app never calls (see `unusedExports`): a tenth
 * less to download on a satellite link. The lean module is made once per engine version, kept in
 * node_modules/.cache, and the engine's glue is pointed at it in place of its own copy, so the
 * built file is named by its own content.
 */
export function leanSqliteWasmPlugin(): Plugin {
  const require = createRequire(import.meta.url);
  const originalPath = join(dirname(require.resolve('@sqlite.org/sqlite-wasm/package.json')), 'dist', 'sqlite3.wasm');
  let leanPath = '';
  return {
    name: 'keelrest-lean-sqlite-wasm',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const original = readFileSync(originalPath);
      // Named by the engine's bytes and by how it is slimmed, so either changing makes it again.
      const key = createHash('sha256').update(original).update(unusedExports.source).update(leanSqliteWasm.toString()).digest('hex').slice(0, 16);
      const dir = join(dirname(require.resolve('@sqlite.org/sqlite-wasm/package.json')), '..', '..', '.cache', 'keelrest-lean-sqlite', key);
      leanPath = join(dir, 'sqlite3.wasm');
      if (existsSync(leanPath)) return;
      mkdirSync(dir, { recursive: true });
      // Written aside and then moved into place, so a build beside this one never reads half a file.
      const partial = `${leanPath}.${process.pid}.partial`;
      writeFileSync(partial, await leanSqliteWasm(original));
      renameSync(partial, leanPath);
    },
    transform(code, id) {
      if (!id.includes('/@sqlite.org/sqlite-wasm/') || !code.includes('new URL("sqlite3.wasm", import.meta.url)')) return null;
      const lean = relative(dirname(id), leanPath).split('\\').join('/');
      return { code: code.replace('new URL("sqlite3.wasm", import.meta.url)', `new URL(${JSON.stringify(lean)}, import.meta.url)`), map: null };
    },
  };
}
