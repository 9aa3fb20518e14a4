import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

const assetFolder = join(import.meta.dirname, '../server/assets/multimeter');

/** Pictures and the display font of the asset folder, with content revisions, for the precache. */
function assetEntries(assetBase: string): { url: string; revision: string }[] {
  const out: { url: string; revision: string }[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      // The video is cached when first played; compressed copies and licences are not fetched.
      else if (/\.(png|jpe?g|gif|webp|svg|ttf|vtt)$/i.test(name)) {
        const revision = createHash('md5').update(readFileSync(path)).digest('hex');
        out.push({ url: assetBase + relative(assetFolder, path).split(sep).join('/'), revision });
      }
    }
  };
  walk(assetFolder);
  return out;
}

/**
 * The shell's own stylesheet written into index.html: the first paint then waits for the document
 * alone, not for one more round trip (the pages' styles still come with their chunks). The content
 * policy allows inline styles, never inline scripts.
 */
function inlineShellStyles(): Plugin {
  return {
    name: 'ohmeron:inline-shell-styles',
    apply: 'build',
    // After the document has its links, before the chunks' preload lists are written.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (html?.type !== 'asset') return;
      let text = String(html.source);
      for (const [file, css] of Object.entries(bundle)) {
        if (css.type !== 'asset' || !file.endsWith('.css')) continue;
        const link = text.match(
          new RegExp(`<link rel="stylesheet"[^>]*href="\\./${file.replace(/[.]/g, '\\.')}"[^>]*>`),
        );
        if (!link) continue;
        // A "</style" inside the sheet would end the element early: keep the file then.
        const sheet = String(css.source);
        if (/<\/style/i.test(sheet)) continue;
        text = text.replace(link[0], () => `<style>${sheet}</style>`);
        // The pages' chunks import the shell's code, so each would list its sheet to preload: a
        // file no link names any more, fetched on the slow link before the page could run (and a
        // preload that finds no file fails the page's import). The document has the rules already.
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk') chunk.viteMetadata?.importedCss.delete(file);
        delete bundle[file];
      }
      html.source = text;
    },
  };
}

/** The backend's paths: never answered with the app shell. */
const API_PATHS = /^\/(app|anno|rest|obs|dictionary|assets|health)(\/|$)|\.html$/;

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  // Same-origin by default: relative to the app, as the app's own config resolves it.
  const assetBase = env.VITE_ASSET_BASE_URL
    ? env.VITE_ASSET_BASE_URL.replace(/\/?$/, '/')
    : 'assets/multimeter/';
  return {
    base: './',
    define: {
      // The development pages (#/dev/gallery, #/dev/platform) exist in the dev server and in the
      // browser tests' build (which sets this), never in a production build.
      __DEV_PAGES__: JSON.stringify(command === 'serve'),
      // Every component is written with `<script setup>` or `setup()`: Vue's support for the older
      // options style (data, methods, mixins…) is left out of the code every start downloads.
      __VUE_OPTIONS_API__: 'false',
    },
    plugins: [
      vue(),
      inlineShellStyles(),
      VitePWA({
        registerType: 'prompt',
        injectRegister: false,
        manifest: {
          name: 'Ohmeron',
          short_name: 'Ohmeron',
          description: '让电工仪表操作更简单',
          lang: 'zh-CN',
          start_url: './',
          scope: './',
          display: 'fullscreen',
          orientation: 'landscape',
          theme_color: '#F8F8F8',
          background_color: '#F8F8F8',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The shell, every page chunk, the element pictures, sounds and the app's own pictures.
          globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,gif,webp,mp3,ttf,ico,json}'],
          globIgnores: ['**/*.br', '**/*.gz', '**/*.map', 'static/images/manifest.json'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          additionalManifestEntries: assetEntries(assetBase),
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [API_PATHS],
          cleanupOutdatedCaches: true,
          // The first visit's page is served by the worker as soon as it is installed (a new version
          // still waits for the user, see shell/service-worker.ts).
          clientsClaim: true,
          runtimeCaching: [
            {
              // The teaching video: whole on first play, then from the cache, ranges cut from it.
              urlPattern: ({ url }) => url.pathname.endsWith('.mp4'),
              handler: 'CacheFirst',
              options: {
                cacheName: 'ohmeron-video',
                rangeRequests: true,
                cacheableResponse: { statuses: [200] },
              },
            },
            {
              // The catalogue the pickers show: fresh when the network answers, the last copy otherwise.
              urlPattern: ({ url }) =>
                /^\/rest\/instrument\/element(\/complex|\/category)?$/.test(url.pathname) ||
                url.pathname.startsWith('/dictionary/'),
              handler: 'NetworkFirst',
              method: 'GET',
              options: {
                cacheName: 'ohmeron-catalogue',
                networkTimeoutSeconds: 4,
                cacheableResponse: { statuses: [200] },
              },
            },
          ],
        },
      }),
    ],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              {
                // The title bars nearly every screen draws, with the share button's code: one
                // script and one sheet instead of five files, which a phone's six connections
                // would fetch in two rounds with the screen's own. What the entry has stays there.
                name: 'title-bars',
                includeDependenciesRecursively: false,
                test: /[\\/]src[\\/](components[\\/](TopTitle|NavbarMini)\.vue|utils[\\/]app-share\.ts|platform[\\/]share\.ts)/,
              },
            ],
          },
        },
      },
    },
    server: {
      host: '127.0.0.1',
      proxy: {
        '/app': 'http://127.0.0.1:8080',
        '/anno': 'http://127.0.0.1:8080',
        '/rest': 'http://127.0.0.1:8080',
        '/dictionary': 'http://127.0.0.1:8080',
        '/assets': 'http://127.0.0.1:8080',
        '/health': 'http://127.0.0.1:8080',
        '/protocol.html': 'http://127.0.0.1:8080',
        '/policy.html': 'http://127.0.0.1:8080',
        '/vip_protocol.html': 'http://127.0.0.1:8080',
      },
    },
  };
});
