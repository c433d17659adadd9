import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vitest/config'

const root = fileURLToPath(new URL('.', import.meta.url))

// The operators' console: a desktop app the server serves at /admin/, beside the phone app.
export default defineConfig(({ mode }) => ({
  root,
  base: '/admin/',
  plugins: [
    vue(),
    // Tests mount the components without their style sheets: Node cannot load CSS files.
    Components({
      resolvers: [ElementPlusResolver({ importStyle: mode === 'test' ? false : 'css' })],
      dts: false,
    }),
  ],
  resolve: {
    alias: { '@contract': fileURLToPath(new URL('../contract', import.meta.url)) },
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: {
    root,
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
  },
}))
