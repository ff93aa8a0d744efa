import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { earlyOpenScript } from './src/platform/earlyStorage';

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

// The splash's first frame waits for nothing but the splash. An inline script right after the
// splash's markup starts the database worker (its engine downloads and compiles while the first
// script is still fetched and parsed; the app takes that worker over, src/app/launch/earlyWorker.ts
// starts one itself where this script did not run) and opens the IndexedDB of the preferences and
// of the protected store (src/platform/earlyStorage.ts). In the head it delayed the first frame;
// below the stylesheet its start often waited for the first script's run on the main thread. One
// at the page's end preloads the icon fonts after the first frame (preloaded from the markup, fonts
// hold the first frame). The stylesheet applies after the first frame too: the splash has its own styles, and the
// app's pages are first shown after the splash's hold.
function startStorageEarly(): Plugin {
  let base = '/';
  return {
    name: 'yayazi-early-storage',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The first script and the stylesheets go below the splash: the parser pauses at a script
        // element or a stylesheet, and what is above it is then in the page for the first frame.
        const below: string[] = [];
        const page = html
          .replace(/\s*<script type="module"[^>]*><\/script>|\s*<link rel="modulepreload"[^>]*>/g, (tag) => {
            below.push(tag.trim());
            return '';
          })
          .replace(/\s*<link rel="stylesheet"([^>]*)>/g, (_m, attrs: string) => {
            below.push(
              `<link rel="stylesheet"${attrs} media="print" onload="var l=this;${afterFirstFrame("l.media='all'")}">`,
            );
            return '';
          });
        const files = Object.keys(ctx.bundle ?? {});
        const fonts = files
          .filter((f) => /(^|\/)material-icons(-outlined|-round)?-[\w-]+\.woff2$/.test(f))
          .map((f) => `${base}${f}`);
        const worker = files.find((f) => /(^|\/)databaseWorker-[\w-]+\.js$/.test(f));
        const start = worker
          ? `try{window.__yzDatabaseWorker=new Worker(${JSON.stringify(`${base}${worker}`)},{type:"module",name:"yayazi-db"})}catch(e){}`
          : '';
        const preload = `${JSON.stringify(fonts)}.forEach(function(h){var l=document.createElement("link");l.rel="preload";l.as="font";l.type="font/woff2";l.crossOrigin="anonymous";l.href=h;document.head.appendChild(l)});`;
        const script = `<script>${afterFirstFrame(preload)}</script>`;
        const early = `<script>${start}${earlyOpenScript()}</script>`;
        return page.replace('</body>', `  ${[early, ...below, script].join('\n    ')}\n  </body>`);
      },
    },
  };
}

/** Inline code that runs `code` once the page's next frame is drawn (a task after its animation frame). */
function afterFirstFrame(code: string): string {
  return `requestAnimationFrame(function(){setTimeout(function(){${code}})})`;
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
  plugins: [react(), pwa, inlineSplash(), startStorageEarly()],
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
