import { VitePWA } from 'vite-plugin-pwa';

/** The accent of the app's mark and its splash. */
const ACCENT = '#fbc928';

/**
 * The installable app: a manifest and a service worker that keeps the app shell and its hashed
 * assets for a start without network. The worker keeps no service answer: offline a call fails as the
 * screens expect and shows their network message, except the order lists and the order detail with its
 * booking pass, whose copies the app keeps itself (src/libs/service/saved-copies.ts). A new build takes over at the next start (no
 * skip-waiting): a page never changes its code under a traveller mid-booking.
 */
export function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    // registered by the app itself (src/platform/offline-worker.ts), without a script request of its own
    injectRegister: false,
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
    manifest: {
      id: './',
      name: '栖云谷',
      short_name: '栖云谷',
      description: '栖云谷：背包客的客栈预订与旅行社区',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: ACCENT,
      background_color: ACCENT,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
      // the compressed twins are the same files; the build's own manifest is not served to the app
      globIgnores: ['**/*.{br,gz}', '.vite/**'],
      navigateFallback: 'index.html',
      // the service's pages and answers always come from the service
      navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/admin(\/|$)/, /^\/healthz$/],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [],
    },
  });
}
