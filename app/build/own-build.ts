// A page of the build made in a pass of its own (the back office, /admin): it shares no chunk with
// the phone app, so adding it changes nothing of what the phone app loads or precaches. Built into
// the same folder once the main pass has written its files (before their compressed copies are
// made); its files are named `assets/<prefix>-…`.
import path from 'node:path'
import { build, type Plugin, type PluginOption, type ResolvedConfig, type UserConfig } from 'vite'

export function ownBuild(o: {
  prefix: string
  html: string
  plugins: () => PluginOption[]
  shared: Pick<UserConfig, 'define' | 'resolve'>
}): Plugin {
  let outDir = ''
  let root = ''
  let target: ResolvedConfig['build']['target'] = false
  return {
    name: `ysh:own-build:${o.prefix}`,
    apply: 'build',
    configResolved(config) {
      root = config.root
      outDir = path.resolve(config.root, config.build.outDir)
      target = config.build.target
    },
    closeBundle: {
      sequential: true,
      order: 'pre',
      async handler() {
        await build({
          configFile: false,
          root,
          logLevel: 'warn',
          plugins: o.plugins(),
          ...o.shared,
          build: {
            outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            assetsInlineLimit: 0,
            target,
            rollupOptions: {
              input: { [o.prefix]: o.html },
              output: {
                entryFileNames: `assets/${o.prefix}-[hash].js`,
                chunkFileNames: `assets/${o.prefix}-[name]-[hash].js`,
                assetFileNames: `assets/${o.prefix}-[name]-[hash][extname]`,
              },
            },
          },
        })
      },
    },
  }
}
