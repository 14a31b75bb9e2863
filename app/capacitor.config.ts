import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'bo.trovenza.app',
  appName: 'Trovenza',
  webDir: 'dist',
}

export default config
