import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// VITE_SCENARIO=1 builds the scenario build (dist-e2e) with window.__app; VITE_API_ORIGIN and
// VITE_STROKE_CDN are read by src/platform/config.ts.
// The installed web app: manifest and a service worker that starts the app without network. The
// server's API is never cached (a failed request is the app's own offline error), and an update is
// taken at the next start, when the waiting worker activates, so nothing reloads under the parent.
const pwa = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    name: '芽芽字',
    short_name: '芽芽字',
    description: '陪孩子认字写字',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#8DB48D',
    background_color: '#FFFFFF',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // app shell, scripts, styles, the sqlite wasm, fonts and images of the first pages
    globPatterns: ['**/*.{html,js,css,wasm,woff2,png,svg,wav,txt,webmanifest}'],
    // the PDF fonts and the PDF viewer's worker are fetched when a document is made, then kept
    // The UI's web font comes in hundreds of subsets: each is kept when first drawn (the system's CJK
    // font stands in until then).
    globIgnores: ['**/*.ttf', '**/pdf.worker*', '**/noto-sans-sc-*'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/yzx\//],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    runtimeCaching: [
      { urlPattern: ({ url }) => url.pathname.startsWith('/yzx/'), handler: 'NetworkOnly' },
      {
        // a pinned version of the data set: its files never change
        urlPattern: /\/hanzi-writer-data@[^/]+\/[^/]+\.json$/,
        handler: 'CacheFirst',
        options: {
          cacheName: 'stroke-data',
          expiration: { maxEntries: 4000 },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: 'app-assets', cacheableResponse: { statuses: [200] } },
      },
    ],
  },
});

// The database worker starts from an inline script right after the page's splash: the database
// engine downloads and compiles while the first script is still fetched and parsed. The app takes
// that worker over (src/app/launch/earlyWorker.ts starts one itself where this script did not run).
// The stylesheet does not hold the first frame back: the splash has its own styles, and the app's
// pages are first shown after the splash's hold.
function startDatabaseWorkerEarly(): Plugin {
  let base = '/';
  return {
    name: 'yayazi-early-database-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const page = html.replace(
          /<link rel="stylesheet"([^>]*)>/g,
          `<link rel="stylesheet"$1 media="print" onload="this.media='all'">`,
        );
        const files = Object.keys(ctx.bundle ?? {});
        // The icon fonts are fetched with the page, not when the first page's CSS meets an icon.
        const fonts = files
          .filter((f) => /(^|\/)material-icons(-outlined|-round)?-[\w-]+\.woff2$/.test(f))
          .map((f) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${base}${f}">`)
          .join('\n    ');
        const withFonts = fonts ? page.replace('</head>', `  ${fonts}\n  </head>`) : page;
        const file = files.find((f) => /(^|\/)worker-[\w-]+\.js$/.test(f));
        if (!file) return withFonts;
        const src = JSON.stringify(`${base}${file}`);
        const script = `<script>try{window.__yzDatabaseWorker=new Worker(${src},{type:"module",name:"yayazi-db"})}catch(e){}</script>`;
        return withFonts.replace('<div id="root">', `${script}\n    <div id="root">`);
      },
    },
  };
}

const read = (file: string) => readFileSync(new URL(file, import.meta.url), 'utf8');

/**
 * The splash as part of the page (markup, styles and logo inline): drawn with the page's first
 * frame, before any script; the app's splash page takes it over (src/app/launch/bootSplash.ts).
 */
export function inlineSplash(): Plugin {
  return {
    name: 'yayazi-inline-splash',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html
          .replace('<!--yz-splash-style-->', `<style>${read('./src/app/launch/splash.css')}</style>`)
          .replace(
            '<!--yz-splash-->',
            `<div id="yz-boot-splash">${read('./src/app/launch/splash.html').trim()}</div>`,
          ),
    },
  };
}

export default defineConfig({
  plugins: [react(), pwa, inlineSplash(), startDatabaseWorkerEarly()],
  publicDir: 'public',
  // sqlite-wasm finds its .wasm next to itself; pre-bundling would lose it
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 4000 },
  preview: { port: 4173 },
});
