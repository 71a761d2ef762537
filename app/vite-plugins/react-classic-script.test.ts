import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { definedExports, reactClassicScript, reactModuleSource, reactPackages } from './react-classic-script';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the plugin's build hooks and gives the classic script it emits and the tag it adds to the page. */
async function buildClassicScript() {
  const plugin = reactClassicScript() as unknown as {
    configResolved: (config: object) => void;
    buildStart: () => Promise<void>;
    generateBundle: (this: { emitFile: (file: { fileName: string; source: string }) => void }) => void;
    transformIndexHtml: { handler: () => { attrs: { src: string; defer: boolean } }[] };
    load: (id: string) => string | null;
  };
  plugin.configResolved({ base: '/', root: appRoot });
  await plugin.buildStart();
  let emitted = { fileName: '', source: '' };
  plugin.generateBundle.call({ emitFile: (file) => (emitted = file) });
  return { ...emitted, tag: plugin.transformIndexHtml.handler()[0]!, load: plugin.load };
}

/** The names the app's own code imports from each React package. */
function namesTheAppImports(): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const [, typeOnly, names, from] of readFileSync(path, 'utf8').matchAll(/import\s+(type\s+)?(?:\w+\s*,\s*)?\{([^}]*)\}\s*from\s*'([^']+)'/g)) {
          if (typeOnly || !(reactPackages as readonly string[]).includes(from!)) continue;
          const set = found.get(from!) ?? new Set<string>();
          for (const part of names!.split(',')) {
            const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]!;
            if (name && !part.trim().startsWith('type ')) set.add(name);
          }
          found.set(from!, set);
        }
      }
    }
  };
  visit(join(appRoot, 'src'));
  return found;
}

describe('React as a classic script', () => {
  it('defines React once on its global, named by its content, with every name the app imports', async () => {
    const { fileName, source, tag, load } = await buildClassicScript();
    expect(fileName).toMatch(/^static\/react-[\w-]{8}\.js$/);
    expect(tag.attrs).toEqual({ defer: true, src: `/${fileName}` });
    expect(source.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    expect(source).not.toMatch(/\bprocess\.env\b/);

    const defined = definedExports(source);
    const imported = namesTheAppImports();
    expect(imported.get('react')?.size).toBeGreaterThan(5);
    for (const [from, names] of imported) {
      const module = load(`\0keelrest-react:${from}`)!;
      for (const name of names) {
        expect(defined.get(from as (typeof reactPackages)[number]), `${from} ${name}`).toContain(name);
        expect(module, `${from} ${name}`).toMatch(new RegExp(`[{ ]${name}[,} ]`));
      }
    }

    // Run twice (the page loading the script again), it keeps the first React.
    const context: Record<string, unknown> = {};
    context.globalThis = context;
    runInNewContext(source, context);
    const first = (context.__keelrestReact as Record<string, unknown>).react;
    runInNewContext(source, context);
    expect((context.__keelrestReact as Record<string, unknown>).react).toBe(first);
  });

  it('stands in for each package with its named exports and a default', () => {
    const source = reactModuleSource('react-dom/client', ['createRoot', 'hydrateRoot', 'default', 'version']);
    expect(source).toContain("globalThis.__keelrestReact['react-dom/client']");
    expect(source).toContain('export default m;');
    expect(source).toContain('export const { createRoot, hydrateRoot, version } = m;');
  });
});
