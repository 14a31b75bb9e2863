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
  },
}

export default config
