import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { defineConfig } from 'vitest/config'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', cssCodeSplit: true },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: {
    root,
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // Vant's per-component styles are CSS files: let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
})
