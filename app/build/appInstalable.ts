/**
 * The installable web app: the web manifest and a service worker (vite-plugin-pwa with
 * Workbox's generateSW). The worker precaches the app shell (the page, the entry and its
 * styles, every screen's chunk, the fixed pictures and the manifest's icons) so that any
 * route opens offline, and keeps the chunks of the heavy facilities (map, crop widget,
 * HEIC converter, carousel) out of the precache: they are cached when first used. Backend
 * answers, uploads and map tiles never pass through its caches.
 *
 * The build always emits the worker; the app registers it only in a browser on a
 * production build (core/plataforma/servicioWeb.ts), never inside the phone apps or
 * under `npm run dev`.
 */
import type { Plugin } from 'vite'
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'

type TransformacionPrecache = NonNullable<NonNullable<VitePWAOptions['workbox']>['manifestTransforms']>[number]

/** The heavy facilities' packages: map, crop widget, HEIC converter, carousel. */
const PAQUETES_PESADOS = /[\\/]node_modules[\\/](maplibre-gl|cropperjs|heic2any|swiper)[\\/]/

/** Paths the server answers itself: never the app's page, never from the worker's caches. */
const RUTAS_DEL_SERVIDOR = /^\/(api|media|standins|health)(\/|$)/i

export function appInstalable(): Plugin[] {
  // Output files that carry a heavy package's code, whatever they are called: chunks with one
  // of its modules, the styles those chunks import, and its own files (the map's worker).
  const pesados = new Set<string>()
  const marcarPesados: Plugin = {
    name: 'app-instalable-pesados',
    apply: 'build',
    generateBundle(_salida, paquete) {
      pesados.clear()
      for (const [archivo, parte] of Object.entries(paquete)) {
        if (parte.type === 'chunk') {
          if (!parte.moduleIds.some((id) => PAQUETES_PESADOS.test(id))) continue
          pesados.add(archivo)
          for (const css of parte.viteMetadata?.importedCss ?? []) pesados.add(css)
        } else if (parte.originalFileNames.some((f) => PAQUETES_PESADOS.test(`/${f}`))) {
          pesados.add(archivo)
        }
      }
    },
  }
  const sinPesados: TransformacionPrecache = async (entradas) => ({
    manifest: entradas.filter((e) => !pesados.has(e.url)),
    warnings: [],
  })

  return [
    marcarPesados,
    ...VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeManifestIcons: true,
      manifest: {
        name: 'Trovenza: pedidos a domicilio',
        short_name: 'Trovenza',
        description: 'Pida comida y productos de los negocios de su ciudad, con entrega a domicilio.',
        lang: 'es-BO',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#000000',
        background_color: '#ffffff',
        icons: [
          { src: '/assets/img/logos/icono-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/img/logos/icono-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/assets/img/logos/icono-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: [
          'index.html',
          'assets/*.{js,css}',
          'assets/img/**/*.{png,jpg,webp}',
          'assets/banner/*.webp',
          'assets/animacion/*.gif',
        ],
        manifestTransforms: [sinPesados],
        // The order pushes: the notice and a tap that opens the order's screen (public/avisos-sw.js).
        importScripts: ['/avisos-sw.js'],
        // Only hashed chunk names may skip the revision; the fixed pictures keep their names across builds.
        dontCacheBustURLsMatching: /-[\w-]{8}\.(js|css)$/,
        cleanupOutdatedCaches: true,
        // The first visit's page comes under the worker at once (chunks it loads later are cached);
        // a new version still waits for the user's reload.
        clientsClaim: true,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [RUTAS_DEL_SERVIDOR],
        runtimeCaching: [
          {
            // The heavy facilities' chunks, once used. Hashed names never change content.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+\.(js|mjs|css)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'trovenza-trozos',
              expiration: { maxEntries: 40, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ]
}
