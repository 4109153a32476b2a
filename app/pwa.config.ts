// Installable, and starts without a network: the web manifest, and a service worker that
// keeps the page, every chunk and the fixed pictures. A new version waits until the host
// takes it on the next navigation (src/host/sw.ts); the page is registered there too.
import { VitePWA } from 'vite-plugin-pwa'

export const THEME_COLOUR = '#eb5a3d'

export function pwa() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['icons/favicon-32.png', 'icons/apple-touch-icon.png', 'icons/logo.svg'],
    manifest: {
      id: '/',
      name: 'Velmora',
      short_name: 'Velmora',
      description: 'Velmora 商城',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff,woff2,webmanifest}', 'icons/*.{png,svg}', 'static/public/img/*.png', 'static/public/img/icon-1/*.png'],
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      // every screen address (the route roots of src/host/screens.ts) opens the page; other
      // pages of the server (provider sandbox, chat page, API documentation) stay its own
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/index\.html$/, /^\/(pages|user|order|distribution|promote|exchange|packages)\//],
      navigateFallbackDenylist: [/^\/mallapi\//, /^\/uploads\//, /^\/api-docs/, /^\/healthz/],
      runtimeCaching: [
        {
          // data anyone may read (no sign-in): fresh when the network answers, the last copy
          // without it; a signed-in user's answers are never kept on the phone
          urlPattern: ({ url, request }) => url.pathname.startsWith('/mallapi/') && request.method === 'GET' && !request.headers.get('third-session'),
          handler: 'NetworkFirst',
          options: { cacheName: 'mall-data', networkTimeoutSeconds: 6, expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 } },
        },
        {
          urlPattern: ({ url }) => url.pathname.startsWith('/static/') || url.pathname.startsWith('/uploads/'),
          handler: 'CacheFirst',
          options: { cacheName: 'pictures', expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 } },
        },
      ],
    },
  })
}
