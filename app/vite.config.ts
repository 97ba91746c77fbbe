import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantIconFont } from './build/vant-icon-font.ts'
import { serverPathPattern } from '../shared/endpoints.ts'

// Vant is imported per component (with its own CSS) so the first paint carries only what it uses.
export default defineConfig({
  plugins: [vantIconFont(), vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', assetsInlineLimit: 0, target: 'es2020', manifest: true },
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
    setupFiles: ['src/platform/testing/setup.ts'],
    // Vant's modules import their CSS; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
})
