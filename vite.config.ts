import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { tsImport } from 'tsx/esm/api';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { libraryAliases } from './library_aliases';
import { audioCacheName } from './src/platform/audio_cache_name';
import { linkPreview } from './scripts/link_preview.js';
import { pageLoader } from './server/page_loader';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * "virtual:theme.css": the app's colour scheme as CSS custom properties, computed at build
 * time so that the colour library never ships to the phone. (Loaded through tsx, whose
 * resolver accepts that library's extensionless imports.)
 */
function theme(): Plugin {
  const id = 'virtual:theme.css';
  const resolved = '\0quillo-theme.css';
  return {
    name: 'quillo-theme',
    resolveId: (source) => (source === id ? resolved : undefined),
    async load(loaded) {
      if (loaded !== resolved) return undefined;
      const module = (await tsImport('./src/style/theme.ts', import.meta.url)) as { themeCss: () => string };
      return module.themeCss();
    },
  };
}

/**
 * The title font cut to the characters the menu and the round timer draw with it
 * (scripts/title_font.ts), declared in the page after the whole font, the menu's cut preloaded,
 * so that the menu's title, the largest thing on the first screen, waits for a few kilobytes
 * only. The whole font stays declared for every other character, and is fetched only when text
 * needs one.
 */
function titleFont(): Plugin {
  return {
    name: 'quillo-title-font',
    apply: 'build',
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html'];
        const whole = Object.values(bundle).find((file) =>
          /permanent-marker-latin-400-normal-[^/]*\.woff2$/.test(file.fileName),
        );
        if (page?.type !== 'asset' || whole?.type !== 'asset') {
          throw new Error('the build has no index.html or no title font to cut');
        }
        const { cutFont, fontFaceRule, narrowWholeFont, titleCuts } = (await tsImport(
          './scripts/title_font.ts',
          import.meta.url,
        )) as typeof import('./scripts/title_font');
        const html = String(page.source);
        if (!html.includes('</head>')) throw new Error('index.html has no </head> to declare the title font in');
        const cuts = titleCuts(html);
        const emit = async (name: string, characters: string[]) => {
          const source = await cutFont(whole.source as Uint8Array, characters);
          return `/${this.getFileName(this.emitFile({ type: 'asset', name, source }))}`;
        };
        const gameUrl = await emit('permanent-marker-game.woff2', cuts.game);
        const menuUrl = await emit('permanent-marker-menu.woff2', cuts.menu);
        // Each cut answers for its own characters, the whole font (narrowed below) for the rest.
        const rules =
          fontFaceRule('Permanent Marker', gameUrl, cuts.game) + fontFaceRule('Permanent Marker', menuUrl, cuts.menu);
        // The menu's cut is asked for as the page's head arrives, before its style sheet.
        const preload = `<link rel="preload" as="font" type="font/woff2" href="${menuUrl}" crossorigin>`;
        const charset = /<meta charset="UTF-8" \/>\n?/i;
        if (!charset.test(html)) throw new Error('index.html has no charset line to preload the title font after');
        const wholeFile = /permanent-marker-latin-400-normal-[^/)]*\.woff2/;
        page.source = narrowWholeFont(html, wholeFile, [...cuts.menu, ...cuts.game])
          .replace(charset, (line) => `${line}    ${preload}\n`)
          .replace('</head>', `<style>${rules}</style>\n  </head>`);
      },
    },
  };
}

/**
 * The menu's pictures as AVIF and WebP beside their PNGs (scripts/modern_images.ts): written
 * into the build, and made on request by the dev server.
 */
function modernImages(): Plugin {
  let publicDir = '';
  const load = async () =>
    (await tsImport('./scripts/modern_images.ts', import.meta.url)) as typeof import('./scripts/modern_images');
  return {
    name: 'quillo-modern-images',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle() {
      const { modernImages: make } = await load();
      for (const image of await make(publicDir)) {
        this.emitFile({ type: 'asset', fileName: image.path, source: image.bytes });
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const found = /^\/assets\/images\/([\w-]+)\.(avif|webp)$/.exec(request.url ?? '');
        if (!found) return next();
        const [, name, format] = found;
        const png = join(publicDir, 'assets/images', `${name}.png`);
        if (!existsSync(png)) return next();
        void load()
          .then(({ modernCopies }) => modernCopies(readFileSync(png), name))
          .then((copies) => {
            const copy = copies.find((c) => c.path.endsWith(`.${format}`))!;
            response.setHeader('content-type', `image/${format}`);
            response.end(copy.bytes);
          }, next);
      });
    },
  };
}

/**
 * Writes the menu's first screen into the built index.html, so that it paints before the
 * script has run; the script replaces it with the live menu on its first render.
 */
function prerenderMenu(define: Record<string, string>): Plugin {
  let root = '';
  return {
    name: 'quillo-prerender-menu',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const { renderMenuHtml } = (await tsImport('./scripts/prerender_menu.ts', import.meta.url)) as {
          renderMenuHtml: (root: string, define: Record<string, string>) => Promise<string>;
        };
        const empty = '<div id="root"></div>';
        if (!html.includes(empty)) throw new Error('index.html has no empty #root to draw the menu into');
        return html.replace(empty, `<div id="root">${await renderMenuHtml(root, define)}</div>`);
      },
    },
  };
}

/**
 * Lets the first screen paint before any script runs: the entry's style sheet goes inline
 * (the first paint waits for no request), and the entry script is asked for once the
 * pre-rendered menu is on the screen, by the page's small inline loader.
 */
function paintBeforeScript(): Plugin {
  return {
    name: 'quillo-paint-before-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle ?? {};
        const entry = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>\s*/.exec(html);
        if (!entry) throw new Error('index.html has no entry script to defer');
        let page = html.replace(entry[0], `<meta name="quillo-entry" content="${entry[1]}">\n    `);
        page = page.replace(
          /<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">/g,
          (link, file: string) => {
            const asset = bundle[file];
            if (!asset || asset.type !== 'asset') return link;
            return `<style>${String(asset.source).trim()}</style>`;
          },
        );
        return page.replace('</body>', `<script>${pageLoader}</script>\n  </body>`);
      },
    },
  };
}

/**
 * After the build (the service worker included): a brotli and a gzip copy beside every file of
 * dist/ that compresses, which the server sends as they are.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'quillo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = fileURLToPath(new URL(config.build.outDir, `file://${config.root}/`));
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const { precompressDir } = (await tsImport('./scripts/precompress.ts', import.meta.url)) as {
          precompressDir: (dir: string) => Promise<{ files: number; bytes: number; brotliBytes: number }>;
        };
        const done = await precompressDir(outDir);
        const kb = (n: number) => `${Math.round(n / 1024)} KB`;
        this.info?.(`precompressed ${done.files} files: ${kb(done.bytes)} to ${kb(done.brotliBytes)} with brotli`);
      },
    },
  };
}

const define = { __APP_VERSION__: JSON.stringify(pkg.version) };

export default defineConfig({
  plugins: [
    // JSX for Preact, and in `npm run dev` a component edit is swapped into the running page
    // (Prefresh) with its state kept. React's names are aliased by libraryAliases below.
    preact({ reactAliasesEnabled: false }),
    theme(),
    modernImages(),
    linkPreview(),
    prerenderMenu(define),
    paintBeforeScript(),
    titleFont(),
    // Installable and playable offline: the service worker precaches what start-up and a first
    // game need (the shell, the fonts, the menu's pictures, the word list); every sound is kept
    // once it has been fetched, when it was first needed. A new version waits; the message bar
    // offers to reload into it (src/main.tsx registers the worker).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // The icons are the browser's to fetch (the page's, and the home screen's at install).
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Quillo',
        short_name: 'Quillo',
        description: 'Drag lettered tiles until every line is a word.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#81d4fa',
        background_color: '#81d4fa',
        categories: ['games', 'entertainment', 'education'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Pictures for the install dialog, drawn by scripts/make_images.ts.
        screenshots: [
          {
            src: 'social/preview.png',
            sizes: '1200x630',
            type: 'image/png',
            form_factor: 'wide',
            label: 'Quillo, the word game of lettered tiles',
          },
          {
            src: 'social/portrait.png',
            sizes: '540x1170',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'Quillo, the word game of lettered tiles',
          },
        ],
      },
      workbox: {
        globPatterns: [
          // The manifest comes in through the plugin itself.
          '**/*.{js,css,html,woff2}',
          // The pictures in the format the menu shows in current browsers.
          'assets/images/*.avif',
          'assets/words.pack',
        ],
        globIgnores: [
          '**/*.br',
          '**/*.gz',
          // The whole title font, which only text beyond the cut font's characters needs.
          'assets/permanent-marker-latin-400-normal-*',
          // The solver runs only for a finished game's solutions.
          'assets/solver_worker-*.js',
          // The entry's style sheet, which the page holds inline.
          'assets/index-*.css',
        ],
        // No sound is fetched before it is needed, and none with sound off: each is kept, in a
        // cache of its own, as the page first fetches it; so is any other file of the game that
        // the precache leaves out, once it has been fetched.
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /^\/assets\/(music|sfx)\//.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: audioCacheName },
          },
          {
            // Named by their content's hash: a file of that name never changes.
            urlPattern: ({ url }) => /^\/assets\/[^/]+-[\w-]{8}\.(js|css|woff2?)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'quillo-assets' },
          },
          {
            // The pictures in the formats a browser takes instead of the precached one.
            urlPattern: ({ url }) => /^\/assets\/images\/[^/]+\.(png|webp)$/.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'quillo-images' },
          },
        ],
        // The plain word list is about 2.8 MB; its packed form under 1 MB.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        clientsClaim: true,
        // One file whose listeners are all added as it first runs, so that a waiting worker
        // started by the page's "take over" message hears that message.
        inlineWorkboxRuntime: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
  ],
  resolve: { alias: libraryAliases },
  define,
  build: {
    outDir: 'dist',
    sourcemap: true,
  },
  server: {
    // The dev server hands /api to a running game server: VITE_API_PROXY names another one.
    proxy: { '/api': process.env.VITE_API_PROXY?.trim() || 'http://localhost:8080' },
  },
});
