/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { ionicPorPantalla } from './build/ionicPorPantalla.ts'
import { iconosEnSuModulo } from './build/iconosEnSuModulo.ts'
import { ionicSinEfectos, trozosComunes } from './build/trozosComunes.ts'
import { precomprimir } from './build/precomprimir.ts'
import { toastsAlUsarlos } from './build/toastsAlUsarlos.ts'
import { appInstalable } from './build/appInstalable.ts'
import { precargaPorRuta } from './build/precargaPorRuta.ts'
import { sinApiDeOpciones } from './build/sinApiDeOpciones.ts'
import { superpuestosAlUsarlos } from './build/superpuestosAlUsarlos.ts'

const comunes = trozosComunes()

export default defineConfig({
  plugins: [
    vue(),
    // Builds without Vue's options API (the kit's page component given a setup of its own).
    sinApiDeOpciones(),
    ionicPorPantalla(),
    superpuestosAlUsarlos(),
    iconosEnSuModulo(),
    comunes.plugin,
    toastsAlUsarlos(),
    precargaPorRuta(),
    appInstalable(),
    precomprimir(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The server's contract: record types (imported as types only) and the plain rules of contrato/reglas.ts.
      '@contrato': fileURLToPath(new URL('../server/src/contrato', import.meta.url)),
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/standins': 'http://127.0.0.1:8080' },
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // Ionic ships every component as a side-effectful module; marking them side-effect
      // free lets the bundler drop the ones no screen imports (about 165 KiB gzip less).
      treeshake: { moduleSideEffects: (id: string) => !ionicSinEfectos.test(id) },
      // Shared first-load code in two chunks instead of many small ones (build/trozosComunes.ts).
      output: { codeSplitting: { groups: comunes.grupos } },
    },
  },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./src/test/setup.ts'],
    include: ['src/**/*.test.ts'],
    // A view test's first visit to a screen imports (and transforms) its module; on a machine
    // busy with other suites that alone can pass Vitest's default 5 s.
    testTimeout: 15_000,
  },
})
