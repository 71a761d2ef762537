import { createHash } from 'node:crypto';
import { runInNewContext } from 'node:vm';
import { rolldown } from 'rolldown';
import type { Plugin, ResolvedConfig } from 'vite';

/** The React entry points the app imports. */
export const reactPackages = ['react', 'react/jsx-runtime', 'react-dom', 'react-dom/client'] as const;
type ReactPackage = (typeof reactPackages)[number];
const globalName = '__keelrestReact';
const bundleEntry = '\0keelrest-react-bundle';
const modulePrefix = '\0keelrest-react:';

/** The script that defines React once, on a global the app's modules read it from. */
export function reactBundleEntry(): string {
  const imports = reactPackages.map((name, i) => `import * as p${i} from '${name}';`).join('\n');
  const members = reactPackages.map((name, i) => `'${name}': p${i}`).join(', ');
  return `${imports}\nglobalThis.${globalName} ??= { ${members} };\n`;
}

/** The module that stands for `name` in the app's bundle: React's exports, read from the global. */
export function reactModuleSource(name: ReactPackage, exportNames: readonly string[]): string {
  const names = exportNames.filter((key) => key !== 'default' && /^[A-Za-z_$][\w$]*$/.test(key));
  return `const m = globalThis.${globalName}['${name}'];\nexport default m;\nexport const { ${names.join(', ')} } = m;\n`;
}

/** What the classic script defines for each package, found by running it. */
export function definedExports(source: string): Map<ReactPackage, string[]> {
  const context: Record<string, unknown> = {};
  context.globalThis = context;
  runInNewContext(source, context);
  const defined = context[globalName] as Record<ReactPackage, object>;
  return new Map(reactPackages.map((name) => [name, Object.keys(defined[name])]));
}

/**
 * Ships React as a classic script, ahead of the app's module scripts, which read it from a global.
 *
 * Chromium keeps V8's compiled code for a module script but, when the script's bytes come in over
 * its background fetch (on by default), never reads it back: every start parses and compiles the
 * modules again. A classic script's compiled code is read back, served by the service worker out
 * of its cache. React is most of the entry's code and nearly all of what a start compiles, so as a
 * classic script each start after the first one that the worker serves takes it ready-made.
 *
 * The script opens with V8's compile hint, so it is compiled whole and the code kept covers every
 * function a later start calls. It is deferred, and so runs before the entry, which comes after it
 * in the page. Only the build is changed; the dev server serves React as it is.
 */
export function reactClassicScript(): Plugin {
  let base = '/';
  let root = process.cwd();
  let fileName = '';
  let source = '';
  let exportNames = new Map<ReactPackage, string[]>();
  return {
    name: 'keelrest-react-classic-script',
    apply: 'build',
    enforce: 'pre',
    configResolved(config: ResolvedConfig) {
      base = config.base;
      root = config.root;
    },
    async buildStart() {
      const bundle = await rolldown({
        input: bundleEntry,
        cwd: root,
        platform: 'browser',
        transform: { define: { 'process.env.NODE_ENV': '"production"' } },
        plugins: [{ name: 'keelrest-react-bundle-entry', resolveId: (id) => (id === bundleEntry ? id : null), load: (id) => (id === bundleEntry ? reactBundleEntry() : null) }],
      });
      try {
        const { output } = await bundle.generate({ format: 'iife', minify: true });
        source = `//# allFunctionsCalledOnLoad\n${output[0].code}`;
      } finally {
        await bundle.close();
      }
      fileName = `static/react-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`;
      exportNames = definedExports(source);
    },
    resolveId(id) {
      return (reactPackages as readonly string[]).includes(id) ? modulePrefix + id : null;
    },
    load(id) {
      if (!id.startsWith(modulePrefix)) return null;
      const name = id.slice(modulePrefix.length) as ReactPackage;
      return reactModuleSource(name, exportNames.get(name) ?? []);
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'script', attrs: { defer: true, src: base + fileName }, injectTo: 'head-prepend' }],
    },
  };
}
