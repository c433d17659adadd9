import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { promisify } from 'node:util'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { defineConfig } from 'vitest/config'
import { screens } from './build/screens.ts'
import { iconFontFile } from './build/iconFont.ts'
import { operationsModule } from './build/operations.ts'
import { prerenderShell } from './build/prerender.ts'
import { installable } from './build/pwa.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

// The server sends the client's files precompressed: write .br and .gz beside each built text file,
// once, at build time.
function precompress(): Plugin {
  const br = promisify(brotliCompress)
  const gz = promisify(gzip)
  let outDir = ''
  return {
    name: 'quillet-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    async writeBundle(_, bundle) {
      const files = Object.keys(bundle).filter((f) => /\.(js|mjs|css|html|svg|json)$/.test(f))
      await Promise.all(
        files.map(async (f) => {
          const path = join(outDir, f)
          const data = await readFile(path)
          if (data.length < 256) return
          const brotli = await br(data, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          })
          await Promise.all([
            writeFile(path + '.br', brotli),
            writeFile(path + '.gz', await gz(data, { level: 9 })),
          ])
        }),
      )
    },
  }
}

export default defineConfig({
  root,
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    screens({ srcDir: fileURLToPath(new URL('./src', import.meta.url)), eager: ['pages/index'] }),
    iconFontFile(),
    operationsModule(),
    prerenderShell(),
    precompress(),
    installable(),
  ],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  // The manifest tells scripts/size.mjs which chunks the home tab loads first.
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', cssCodeSplit: true, manifest: true },
  server: {
    // index.html's launch hint is the server's answer too, not a file of the client.
    proxy: { '/api': 'http://127.0.0.1:8080', '/first-banner.js': 'http://127.0.0.1:8080' },
  },
  test: {
    root,
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // Vant's per-component styles are CSS files: let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
})
