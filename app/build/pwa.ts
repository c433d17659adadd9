import { VitePWA } from 'vite-plugin-pwa'

/**
 * The installed app: its manifest, and a service worker that keeps the shell and every screen's code
 * so the app opens without a network. API answers are never kept: the worker does not route them, so
 * a balance or an order is always the server's answer of now. Pictures are kept as they are shown.
 * A new worker waits until the user says so in the update dialog (see src/pwa.ts).
 */
export function installable() {
  return VitePWA({
    registerType: 'prompt',
    // Workbox takes its debug build (logging every fetch) from NODE_ENV, which a test run sets.
    mode: 'production',
    // Registered by the app itself, after the first paint: no script is written into index.html.
    injectRegister: false,
    includeAssets: ['static/**/*.png'],
    manifest: {
      id: './',
      name: 'Quillet',
      short_name: 'Quillet',
      description: '按天结算的零工平台',
      lang: 'zh-Hans',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: 'static/icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2}'],
      // The app routes by the address's hash: its one document is '/', maybe with a query. Other
      // addresses (/api/, the console under /admin/) are never answered with the app.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      // The first worker serves the page that installed it; a later one waits for the user.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // Our own pictures: banners, store covers, uploads, tutorials. Names may be reused (banners),
          // so the kept copy is shown and refreshed behind it.
          urlPattern: ({ request, url, sameOrigin }) =>
            sameOrigin && request.destination === 'image' && !url.pathname.startsWith('/admin/'),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}
