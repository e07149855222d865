import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/**
 * Tells V8 that every function of the first screen's code runs at start, so it compiles them
 * while it parses the file off the main thread instead of one by one as each is first called.
 */
function compileAtLoad(): Plugin {
  return {
    name: 'compile-at-load',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !options.dir) continue;
        const file = join(options.dir, chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

/**
 * Keeps the browser from drawing the empty page while the app's code loads: that frame costs
 * a style and layout pass in the middle of start-up and shows nothing the user needs.
 */
function renderAfterBoot(): Plugin {
  return {
    name: 'render-after-boot',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<script type="module"(?![^>]*\bblocking=)/, '<script type="module" blocking="render"'),
    },
  };
}

/**
 * The start-up code imports the rest of the app as soon as it has drawn the first screen; a
 * preload link lets that code arrive meanwhile, so that the screen acts on taps one round trip
 * sooner on a slow network. A plain preload, not `modulepreload`: the code is only fetched,
 * and read when imported, after the first screen.
 */
function preloadApp(): Plugin {
  return {
    name: 'preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const app = Object.values(bundle ?? {}).find((c) => c.type === 'chunk' && c.isDynamicEntry && c.facadeModuleId?.endsWith('/src/main.ts'));
        if (!app) throw new Error('preload-app: no chunk of src/main.ts');
        return html.replace(/\n(\s*)<script type="module"/, `\n$1<link rel="preload" as="script" crossorigin href="./${app.fileName}" />\n$1<script type="module"`);
      },
    },
  };
}

/**
 * The preload helper of lazily loaded chunks asks the browser at start whether it knows
 * `modulepreload` (a link element made only for that); every browser this app supports does,
 * and one that does not simply loads a chunk's imports after the chunk.
 */
function knownPreloadRel(): Plugin {
  return {
    name: 'known-preload-rel',
    apply: 'build',
    transform(code, id) {
      if (!id.includes('vite/preload-helper')) return undefined;
      const out = code.replace(/\/\* @__PURE__ \*\/ \(function detectScriptRel\(\) \{[\s\S]*?\n\}\)\(\)/, "'modulepreload'");
      if (out === code) this.warn('the preload helper has changed: it keeps its own check');
      return out;
    },
  };
}

/**
 * Puts the stylesheet into index.html, ahead of the scripts: one request fewer before the first
 * screen, and its rules are read with the start of the page, before the first script runs.
 * The start-up code and its stylesheet are on the page from the start: no lazily loaded chunk
 * that shares the start-up code's modules lists them as something to load first.
 */
function inlineStylesheet(): Plugin {
  const atStart = new Set<string>();
  return {
    name: 'inline-stylesheet',
    apply: 'build',
    enforce: 'post',
    config: () => ({ build: { modulePreload: { resolveDependencies: (_file, deps) => deps.filter((d) => !atStart.has(d)) } } }),
    generateBundle(_, bundle) {
      const html = bundle['index.html'];
      if (html?.type !== 'asset' || typeof html.source !== 'string') return;
      const styles: string[] = [];
      const rest = html.source.replace(/\s*<link rel="stylesheet"[^>]*? href="\.\/([^"]+\.css)">/g, (tag, file: string) => {
        const css = bundle[file];
        if (css?.type !== 'asset') return tag;
        delete bundle[file];
        atStart.add(file);
        styles.push(`<style>${String(css.source)}</style>`);
        return '';
      });
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        atStart.add(chunk.fileName);
        // The preload lists, written after this, take a chunk's stylesheets from here.
        for (const file of atStart) chunk.viteMetadata?.importedCss.delete(file);
      }
      if (styles.length === 0) return;
      const at = rest.search(/<script\b/);
      html.source = at < 0 ? rest.replace('</head>', `${styles.join('')}</head>`) : `${rest.slice(0, at)}${styles.join('')}\n    ${rest.slice(at)}`;
    },
  };
}

export default defineConfig({
  // Relative asset addresses, so the same build can be served below any path.
  base: './',
  plugins: [compileAtLoad(), renderAfterBoot(), preloadApp(), knownPreloadRel(), inlineStylesheet()],
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
});
