import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Puts the picture of the first screen into index.html, drawn by the pages' own drawing
 * functions when the client is built: the first response shows it, with no further round trip.
 */
function firstScreenPicture(): Plugin {
  const MARK = '<!--first-screen-->';
  return {
    name: 'first-screen-picture',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(MARK)) throw new Error(`first-screen-picture: index.html has no ${MARK}`);
        const { tsImport } = await import('tsx/esm/api');
        const { Window } = await import('happy-dom');
        const source = pathToFileURL(join(process.cwd(), 'src', 'firstScreen.ts')).href;
        const { drawFirstScreen } = (await tsImport(source, import.meta.url)) as typeof import('./src/firstScreen');
        const win = new Window();
        const markup = drawFirstScreen(win.document as unknown as Document).outerHTML;
        await win.happyDOM.close();
        return html.replace(MARK, markup);
      },
    },
  };
}

/**
 * Moves the app's module script behind the picture of the first screen: its code then arrives
 * and compiles after the parser has drawn the picture, not in the middle of it.
 */
function appAfterPicture(): Plugin {
  return {
    name: 'app-after-picture',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = /\s*(<script type="module"[^>]*><\/script>)/.exec(html);
        if (!tag) throw new Error('app-after-picture: no module script');
        return html.replace(tag[0], '').replace('</body>', `  ${tag[1]}\n  </body>`);
      },
    },
  };
}

/**
 * Puts the stylesheet into index.html's head: one request fewer before the first screen, and its
 * rules are read with the start of the page, before the first script runs.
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
      // In the head: read before anything is drawn, and kept when the body is replaced (the
      // line shown when the app's code cannot load).
      html.source = rest.replace('</head>', `  ${styles.join('')}\n  </head>`);
    },
  };
}

/** Where the inlined entry hands its exports to the file that stands in for it. */
const ENTRY_HANDOFF = 'Symbol.for("hqy.entry")';

/**
 * Puts the app's entry chunk into index.html: its code comes with the first response, not one
 * round trip later. The entry is built at the top of dist/, beside index.html, so that its
 * relative imports and `import.meta.url` mean the same inline; the file it leaves behind is a
 * stand-in that hands the lazily loaded chunks what they import from the entry, the very
 * bindings the page runs on (no second copy of the app's modules).
 */
function inlineEntry(): Plugin {
  return {
    name: 'inline-entry',
    apply: 'build',
    enforce: 'post',
    config: () => ({ build: { rollupOptions: { output: { entryFileNames: '[name]-[hash].js' } } } }),
    // After the bundler has written the chunks' preload lists into their code.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const html = bundle['index.html'];
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        if (html?.type !== 'asset' || typeof html.source !== 'string' || entry?.type !== 'chunk') return;
        const tag = `<script type="module" crossorigin src="./${entry.fileName}"></script>`;
        if (!html.source.includes(tag)) throw new Error(`inline-entry: index.html does not load ${entry.fileName}`);
        const exported = /\bexport\s*\{([^}]*)\};?\s*$/.exec(entry.code);
        const pairs = (exported?.[1] ?? '')
          .split(',')
          .map((item) => item.trim())
          .filter(Boolean)
          .map((item) => {
            const [local, name = local] = item.split(/\s+as\s+/);
            if (!/^[A-Za-z_$][\w$]*$/.test(local ?? '') || !/^[A-Za-z_$][\w$]*$/.test(name ?? '')) {
              throw new Error(`inline-entry: cannot hand over the export ${item}`);
            }
            return { local: local!, name: name! };
          });
        const body = exported ? entry.code.slice(0, exported.index) : entry.code;
        const handoff = pairs.length
          ? `globalThis[${ENTRY_HANDOFF}]={${pairs.map((p) => `get ${p.name}(){return ${p.local}}`).join(',')}};`
          : '';
        // Inside a script element the text ends at the first "</script", and "<!--" changes
        // how it is read; both stand in the code's literals only (a module has no HTML comments).
        const code = `${body}${handoff}`.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '\\x3C!--');
        html.source = html.source.replace(tag, () => `<script type="module">${code}</script>`);
        entry.code = pairs.length
          ? `const e=globalThis[${ENTRY_HANDOFF}];export const ${pairs.map((p) => `${p.name}=e.${p.name}`).join(',')};\n`
          : '';
      },
    },
  };
}

/**
 * Lists the hashes of index.html's inline scripts in inline-scripts.json, for the server's
 * content security policy: those scripts run, no other inline script does.
 */
function inlineScriptHashes(): Plugin {
  return {
    name: 'inline-script-hashes',
    apply: 'build',
    enforce: 'post',
    // After the entry's code is in the page.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const html = bundle['index.html'];
        if (html?.type !== 'asset' || typeof html.source !== 'string') return;
        const hashes = [...html.source.matchAll(/<script(?![^>]*\bsrc=)(?![^>]*type="application\/json")[^>]*>([\s\S]*?)<\/script>/g)]
          .map((m) => `sha256-${createHash('sha256').update(m[1] ?? '').digest('base64')}`);
        this.emitFile({ type: 'asset', fileName: 'inline-scripts.json', source: JSON.stringify(hashes) });
      },
    },
  };
}

/**
 * The service worker that keeps the app's own files for the next start, and the manifest that
 * makes the app installable. The worker is registered by the app itself once the first screen
 * works (src/serviceWorker.ts), so nothing is added to index.html but the manifest's link.
 *
 * - Precached, with revisions: everything the build writes into dist/ (index.html, every chunk
 *   and stylesheet, the icons, the pictures, the manifest) except the server's list of inline
 *   script hashes. A new build is a new worker: it takes over at once, claims the open pages,
 *   and drops the files the new build no longer has; the next start runs the new build.
 * - config.json: from the network first, the kept copy only when the network fails, answers
 *   an error, or is silent for 3 s.
 * - A navigation to the app's own page (its folder or index.html, with any query) is answered
 *   with the kept index.html. Nothing else is answered by the worker: the service's requests,
 *   uploads, analytics, pictures of the image service and every other origin go to the network
 *   as if there were no worker, and fail when it fails.
 */
function installedApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    // The icons and the manifest are in dist/ and precached with everything else, once each.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: '禾趣园',
      short_name: '禾趣园',
      description: '农资采购与报价',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*'],
      globIgnores: ['inline-scripts.json', 'manifest.webmanifest'],
      cleanupOutdatedCaches: true,
      skipWaiting: true,
      clientsClaim: true,
      // One file: no second script for the worker to import.
      inlineWorkboxRuntime: true,
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^[^?]*\/(?:index\.html)?(?:\?.*)?$/],
      navigateFallbackDenylist: [/\/api\//, /\/upload\//, /\/analytics(?:[/?]|$)/, /\/img\//, /\/recommend\//, /\/short\//],
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'hqy-config',
            networkTimeoutSeconds: 3,
            cacheableResponse: { statuses: [200] },
            plugins: [
              {
                // Kept and looked up under its address alone: the server's reply varies on the
                // Origin header, which not every request for it carries.
                cacheKeyWillBeUsed: async ({ request }) => request.url,
                // A reply that is not a success counts as a failure: the kept copy answers.
                fetchDidSucceed: async ({ response }) => {
                  if (!response.ok) throw new Error(`config.json: ${response.status}`);
                  return response;
                },
              },
            ],
          },
        },
      ],
    },
  });
}

export default defineConfig({
  // Relative asset addresses, so the same build can be served below any path.
  base: './',
  plugins: [firstScreenPicture(), appAfterPicture(), inlineStylesheet(), inlineEntry(), inlineScriptHashes(), installedApp()],
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
});
