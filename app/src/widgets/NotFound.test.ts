/*
 * Opens a path that no screen has and checks that the not-found route takes it, shows its texts
 * and leads back to the start screen.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import NotFound from './NotFound.vue'
import { montar } from '@/test/montar'

describe('NotFound', () => {
  it('shows its texts and leads home', async () => {
    const { wrapper, router } = await montar(NotFound, { sesion: true, pantallasVacias: true, ruta: '/no-existe' })
    expect(router.currentRoute.value.name).toBe('NotFound')
    const texto = wrapper.text()
    for (const parte of [
      'Página no encontrada',
      '404',
      '¡Ups! La página que buscas no existe.',
      'Es posible que el enlace esté roto o que la página haya sido eliminada.',
    ]) {
      expect(texto).toContain(parte)
    }
    const enlace = wrapper.get('a.boton')
    // Read through `textContent` because `text()` trims; the spaces around the label are part of
    // what is checked.
    expect(enlace.element.textContent).toBe(' Volver al Inicio ')
    await enlace.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/Inicio')
  })
})
