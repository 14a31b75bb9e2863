/**
 * The app's reactive state store (Pinia) with its persistence: a store that asks for it is
 * saved in device storage under its store id, as JSON text. Every store module imports this
 * one, so Pinia's code loads with the first screen that uses a store (the sign-in screen's
 * first load goes without it), installed on the app before that store is first used.
 */
import { createPinia, setActivePinia } from 'pinia'
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate'
import { aplicacion } from './aplicacion'

const pinia = createPinia()
pinia.use(piniaPluginPersistedstate)
// Without an app (a test that sets up its own Pinia) it is only the active one until then.
const app = aplicacion()
if (app) app.use(pinia)
else setActivePinia(pinia)
