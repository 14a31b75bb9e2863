import type { CapacitorConfig } from '@capacitor/cli'

// The phone projects (android/, ios/) take the built web app from `dist`: build it, then
// `npx cap sync` (see the README's phone section). The app reaches its backend over HTTPS
// only (VITE_API_ORIGIN at build time): neither project allows cleartext traffic.
const config: CapacitorConfig = {
  appId: 'bo.trovenza.app',
  appName: 'Trovenza',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Order notices name their icon and sounds; the resources of those names are in each
    // project (Android res/drawable and res/raw, the iOS app bundle).
    LocalNotifications: {
      smallIcon: 'ic_launcher',
    },
    // Android 15 and later (the app targets API 36) draw every app edge to edge, under the status
    // and navigation bars. Capacitor hands the WebView the bars' insets (`env(safe-area-inset-*)`
    // and the `--safe-area-inset-*` variables it sets) and pads older WebViews itself; the
    // screen kit's headers and bottom bars pad by them, and the page asks for it with
    // `viewport-fit=cover` (index.html), named here so the first frame is laid out that way.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
    // The status bar as the app sets it at start-up (core/plataforma/barraEstado.ts), from the
    // first frame: below it, not over the content, black. Android 15 and later ignore both.
    StatusBar: {
      overlaysWebView: false,
      backgroundColor: '#000000ff',
    },
  },
}

export default config
