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
 * screen, and its rules are read with the start of the page, before the parser stops for the
 * settings script, instead of in a later task while the app's code waits.
 */
function inlineStylesheet(): Plugin {
  return {
    name: 'inline-stylesheet',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const html = bundle['index.html'];
      if (html?.type !== 'asset' || typeof html.source !== 'string') return;
      const styles: string[] = [];
      const rest = html.source.replace(/\s*<link rel="stylesheet"[^>]*? href="\.\/([^"]+\.css)">/g, (tag, file: string) => {
        const css = bundle[file];
        if (css?.type !== 'asset') return tag;
        delete bundle[file];
        styles.push(`<style>${String(css.source)}</style>`);
        return '';
      });
      if (styles.length === 0) return;
      const at = rest.search(/<script\b/);
      html.source = at < 0 ? rest.replace('</head>', `${styles.join('')}</head>`) : `${rest.slice(0, at)}${styles.join('')}\n    ${rest.slice(at)}`;
    },
  };
}

export default defineConfig({
  // Relative asset addresses, so the same build can be served below any path.
  base: './',
  plugins: [compileAtLoad(), renderAfterBoot(), knownPreloadRel(), inlineStylesheet()],
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
});
