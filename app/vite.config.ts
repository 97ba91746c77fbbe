import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VitePWA } from 'vite-plugin-pwa'
import { vantIconFont } from './build/vant-icon-font.ts'
import { APP_ICONS, APP_ICON_SVG, appIcons } from './build/app-icons.ts'
import { BRAND_COLOR, brandColour } from './build/brand.ts'
import { precompressBuild } from './build/precompress.ts'
import { ownBuild } from './build/own-build.ts'
import { inlineEntryStyles } from './build/inline-entry-styles.ts'
import { serverPathPattern } from '../shared/endpoints.ts'

const shared = {
  // A stamp of the build on the page (html[data-build]), to tell which version a phone runs.
  define: { __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_ID ?? '') },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
}

// Vant is imported per component (with its own CSS) so the first paint carries only what it uses.
export default defineConfig({
  plugins: [
    vantIconFont(),
    brandColour(),
    vue(),
    // Element Plus tags (`el-…`) are the back office's alone; resolved here too for its component tests.
    Components({ resolvers: [VantResolver(), ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
    appIcons(fileURLToPath(new URL('./build/app-artwork.svg', import.meta.url))),
    inlineEntryStyles(),
    VitePWA({
      // A new version waits for the next start, or for the user to take it from the prompt.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: '悦食汇',
        short_name: '悦食汇',
        description: '本地美食霸王餐、霸王券：免费抽霸王餐，霸气值兑换霸王券',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFFFF',
        theme_color: BRAND_COLOR,
        lang: 'zh-CN',
        icons: [
          { src: '/' + APP_ICONS.any192.fileName, sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/' + APP_ICONS.any512.fileName, sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/' + APP_ICONS.maskable512.fileName, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/' + APP_ICON_SVG, sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        // The merchant app and the back office (their pages and their entries' own scripts and
        // styles) are not the phone app's shell.
        globIgnores: [
          'merchant.html',
          'admin.html',
          'merchant-entry.html',
          'assets/merchant-*.{js,css}',
          'assets/admin-*',
          'assets/entry-*',
        ],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        navigateFallback: '/index.html',
        // Addresses the server answers itself are never the app's pages.
        navigateFallbackDenylist: [serverPathPattern(), /^\/merchant-entry(\/|$)/],
        runtimeCaching: [
          {
            // The icon server and the pictures: cached as seen, bounded in entries and age. Everything
            // else (the API, SMS, uploads, the map service) goes to the network only.
            urlPattern: ({ url, request, sameOrigin }) =>
              sameOrigin && request.method === 'GET' && /^\/(static|files|Uploads)\//.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    // The back office at /admin, on its own kit (Element Plus, resolved per component as Vant is).
    ownBuild({
      prefix: 'admin',
      html: fileURLToPath(new URL('./admin.html', import.meta.url)),
      // The shared platform layer brings Vant's toast and dialog styles, and with them its icon CSS.
      plugins: () => [
        vantIconFont(),
        brandColour(),
        vue(),
        Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
      ],
      shared,
    }),
    // The merchant-entry form at /merchant-entry, a phone page on Vant, likewise a pass of its own.
    ownBuild({
      prefix: 'entry',
      html: fileURLToPath(new URL('./merchant-entry.html', import.meta.url)),
      plugins: () => [
        vantIconFont(),
        brandColour(),
        vue(),
        Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
      ],
      shared,
    }),
    precompressBuild(),
  ],
  ...shared,
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    target: 'es2020',
    manifest: true,
    // The merchant app is a second page of the same build, served by the server at /merchant.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        merchant: fileURLToPath(new URL('./merchant.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      // In development the local server answers the API, images and icons on one origin.
      [serverPathPattern().source]: {
        target: process.env.VITE_DEV_SERVER ?? 'http://127.0.0.1:8080',
      },
    },
  },
  test: {
    // Formatters write the phone's local time; the tests pin one.
    env: { TZ: 'Asia/Shanghai' },
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
    setupFiles: ['tests/support/setup.ts'],
    maxWorkers: Number(process.env.VITEST_MAX_WORKERS) || 4,
    // Vant's modules import their CSS; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant', 'element-plus'] } },
  },
})
