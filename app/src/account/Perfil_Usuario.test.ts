/*
 * Mounts the profile screen over a session written to localStorage and checks what it shows for
 * each kind of stored user, where its entries lead, how it signs out and when it reads the record
 * again. Each test stores its session before calling `pantalla`, since the first render comes from
 * that record. Later changes are written straight to localStorage and must reach the page by
 * returning to the route or pulling down. The device's push removal is mocked, so one test can
 * hold it open and look at the state in between.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { guardarSesionPrueba, USUARIO_PRUEBA } from '@/test/sesion'
import { montar } from '@/test/montar'
import { diferido, esperarRuta } from '@/test/ayudas'
import { quitarAvisosDelDispositivo } from './avisosDelDispositivo'
import Perfil_Usuario from './Perfil_Usuario.vue'

// Resolves at once by default, so sign-out runs straight through unless a test puts a pending
// promise in its place.
vi.mock('./avisosDelDispositivo', () => ({ quitarAvisosDelDispositivo: vi.fn(async () => {}) }))

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// Runs even when a test fails midway, so fake timers cannot leak into the next test and stall its
// waits.
afterEach(() => vi.useRealTimers())

async function pantalla() {
  const montado = await montar(Perfil_Usuario, { ruta: '/MiPerfil' })
  await flushPromises()
  return montado
}

/**
 * Finds an entry by its exact text. `text()` trims, so the wanted text is trimmed as well, which
 * lets callers pass the sign-out label with its trailing space. A missing entry throws with its
 * name rather than failing later on undefined.
 */
function item(wrapper: Awaited<ReturnType<typeof pantalla>>['wrapper'], texto: string) {
  const encontrado = wrapper.findAll('ion-item').find((i) => i.text() === texto.trim())
  if (!encontrado) throw new Error(`sin el elemento ${texto}`)
  return encontrado
}

describe('Perfil_Usuario', () => {
  // Both null and an empty string count as no photo and fall back to the default picture.
  it.each([
    ['no photo', null, '/assets/img/perfil/foto_perfil.jpg'],
    ['an empty photo', '', '/assets/img/perfil/foto_perfil.jpg'],
    ['a photo', 'http://127.0.0.1:8080/media/perfiles/a.jpg', 'http://127.0.0.1:8080/media/perfiles/a.jpg'],
  ])('shows the stored user with %s', async (_caso, foto, src) => {
    guardarSesionPrueba({ usuario: { ...USUARIO_PRUEBA, Foto_Usuario: foto } })
    const { wrapper } = await pantalla()
    expect(wrapper.get('[data-testid="perfil-foto"]').attributes('src')).toBe(src)
    expect(wrapper.get('.nombre').text()).toBe('Ana Pérez')
    expect(wrapper.get('.correo').text()).toBe('ana@trovenza.bo')
  })

  it.each([
    ['no stored record', () => localStorage.removeItem('user')],
    ['a record that is not JSON', () => localStorage.setItem('user', '{roto')],
  ])('with %s shows only the two sections', async (_caso, preparar) => {
    guardarSesionPrueba()
    // Runs after the session is stored, so only the user record is missing or unreadable while the
    // rest of the session stays.
    preparar()
    const { wrapper } = await pantalla()
    expect(wrapper.find('.bloque-foto').exists()).toBe(false)
    expect(wrapper.findAll('ion-list-header').map((h) => h.text())).toEqual(['Perfil', 'Actividad'])
    expect(wrapper.findAll('ion-item').map((i) => i.text())).toEqual([
      'Mis Direcciones',
      'Mis Favoritos',
      'Cerrar Sesión Cuenta',
    ])
  })

  // The role may be one string or a list; with several roles the section joins their entries, and
  // for `Cliente` alone it is absent.
  it.each([
    ['Cliente', []],
    ['Admin', [['Mi Negocio', '/Negocio/Inicio']]],
    ['Repartidor', [['Mis Repartos', '/Repartidor/ListadoPedidos']]],
    [
      ['Cliente', 'Admin', 'Repartidor'],
      [
        ['Mi Negocio', '/Negocio/Inicio'],
        ['Mis Repartos', '/Repartidor/ListadoPedidos'],
      ],
    ],
  ])('roles %j see "Mi Trabajo" with %j, each opening its screen', async (rol, entradas) => {
    guardarSesionPrueba({ rol })
    const { wrapper } = await pantalla()
    const seccion = wrapper.find('[data-testid="perfil-trabajo"]')
    expect(seccion.exists()).toBe(entradas.length > 0)
    for (const [texto, ruta] of entradas) {
      // Each entry gets a freshly mounted screen and its own router, so one navigation does not
      // affect the next.
      const { wrapper: w, router } = await pantalla()
      await item(w, texto).trigger('click')
      await esperarRuta(router, ruta)
      // Going back can land on `/MiPerfil` only if the entry was added to the history, not swapped
      // for it.
      router.back()
      await esperarRuta(router, '/MiPerfil')
    }
  })

  it('the photo opens /ActualizarFoto adding an entry', async () => {
    guardarSesionPrueba()
    const { wrapper, router } = await pantalla()
    await wrapper.get('button.foto').trigger('click')
    await esperarRuta(router, '/ActualizarFoto')
    router.back()
    await esperarRuta(router, '/MiPerfil')
  })

  it('back from saving a new photo (the record rewritten, /MiPerfil shown again), shows the new photo at once', async () => {
    guardarSesionPrueba({ usuario: { ...USUARIO_PRUEBA, Foto_Usuario: 'http://x/media/perfiles/vieja.jpg' } })
    const { wrapper, router } = await pantalla()
    await wrapper.get('button.foto').trigger('click')
    await esperarRuta(router, '/ActualizarFoto')
    // Stands in for a finished save by rewriting the stored record while another route is showing.
    localStorage.setItem(
      'user',
      JSON.stringify({ ...USUARIO_PRUEBA, Foto_Usuario: 'http://x/media/perfiles/nueva.jpg' }),
    )
    await router.replace('/MiPerfil')
    await flushPromises()
    // Read from the wrapper mounted before the save, so the new photo can appear only if the
    // screen reads the record again on return.
    expect(wrapper.get('[data-testid="perfil-foto"]').attributes('src')).toBe('http://x/media/perfiles/nueva.jpg')
  })

  it.each([
    ['Mis Direcciones', '/MisUbicaciones', undefined],
    ['Mis Favoritos', '/favoritos', undefined],
  ])('"%s" resolves to %s', async (texto, ruta, nombre) => {
    guardarSesionPrueba()
    const { wrapper, router } = await pantalla()
    await item(wrapper, texto).trigger('click')
    await esperarRuta(router, ruta)
    // The expected name is undefined for both rows: these paths resolve to routes that carry no
    // name.
    expect(router.currentRoute.value.name).toBe(nombre)
  })

  it('"Cerrar Sesión Cuenta " removes the three keys and replaces the entry with /Login', async () => {
    guardarSesionPrueba()
    const { wrapper, router } = await pantalla()
    // The spies go on after mounting, so the navigation that opened the screen is not counted.
    const reemplazar = vi.spyOn(router, 'replace')
    const agregar = vi.spyOn(router, 'push')
    // `item` ignores outer spaces, so the trailing space of the label is checked here on the raw
    // text.
    expect(item(wrapper, 'Cerrar Sesión Cuenta ').find('ion-label').element.textContent).toBe('Cerrar Sesión Cuenta ')
    await item(wrapper, 'Cerrar Sesión Cuenta ').trigger('click')
    await esperarRuta(router, '/Login')
    expect(['token', 'tokenExpiration', 'user'].map((k) => localStorage.getItem(k))).toEqual([null, null, null])
    expect(reemplazar).toHaveBeenCalledWith('/Login')
    expect(agregar).not.toHaveBeenCalled()
  })

  it('the first pull, made before the kit’s control has arrived, reads the stored record again too', async () => {
    guardarSesionPrueba()
    const { wrapper } = await pantalla()
    localStorage.setItem('user', JSON.stringify({ ...USUARIO_PRUEBA, Foto_Usuario: 'http://x/media/nueva.jpg' }))
    const contenido = wrapper.get('ion-content').element
    // Plays a drag by hand: pressed on the content at 100, then moved on the window to 130 and
    // 190, a pull of 90 pixels. The press bubbles so that listeners on ancestors receive it too.
    contenido.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientY: 100 }))
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 130 }))
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 190 }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: 190 }))
    // Polls on real time, because both the control's arrival and the reading of the record happen
    // after the gesture.
    await vi.waitFor(() =>
      expect(wrapper.get('[data-testid="perfil-foto"]').attributes('src')).toBe('http://x/media/nueva.jpg'),
    )
  })

  it("signing out first has the backend forget the device's pushes, under the session, and only then drops it", async () => {
    guardarSesionPrueba()
    const quitado = diferido<void>()
    // Holds the removal open for this one call; later calls get the immediate default again.
    vi.mocked(quitarAvisosDelDispositivo).mockReturnValueOnce(quitado.promesa)
    const { wrapper, router } = await pantalla()
    await item(wrapper, 'Cerrar Sesión Cuenta ').trigger('click')
    await flushPromises()
    expect(quitarAvisosDelDispositivo).toHaveBeenCalled()
    // While the removal is pending the token must still be stored, since the backend call is made
    // under that session, and the screen must not have moved.
    expect(localStorage.getItem('token')).not.toBeNull()
    expect(router.currentRoute.value.path).toBe('/MiPerfil')
    quitado.resolver()
    await esperarRuta(router, '/Login')
    expect(localStorage.getItem('token')).toBeNull()
  })

  it('pulling down reads the stored record again after 600 ms and closes the control', async () => {
    guardarSesionPrueba()
    const { wrapper } = await pantalla()
    // The kit's control arrives with the first touch on the screen.
    expect(wrapper.find('[data-testid="perfil-refresher"]').exists()).toBe(false)
    wrapper.get('ion-content').element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientY: 100 }))
    // The press alone brings the control in. Fake timers are installed after this wait so that its
    // arrival runs on real time.
    await vi.waitFor(() => wrapper.get('[data-testid="perfil-refresher"]'))
    vi.useFakeTimers()
    localStorage.setItem('user', JSON.stringify({ ...USUARIO_PRUEBA, Foto_Usuario: 'http://x/media/nueva.jpg' }))
    const completar = vi.fn(async () => {})
    const refresher = wrapper.get('[data-testid="perfil-refresher"]').element
    // Shadows the element's own `complete` with the same spy the event carries in its detail, so
    // closing by either way is counted.
    Object.defineProperty(refresher, 'complete', { value: completar })
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: completar } }))
    // At 599 ms the old photo and the open control must remain; the single millisecond added below
    // reaches 600, when the record is read and the control closes exactly once.
    await vi.advanceTimersByTimeAsync(599)
    expect(wrapper.get('[data-testid="perfil-foto"]').attributes('src')).toBe('/assets/img/perfil/foto_perfil.jpg')
    expect(completar).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.get('[data-testid="perfil-foto"]').attributes('src')).toBe('http://x/media/nueva.jpg')
    expect(completar).toHaveBeenCalledTimes(1)
  })
})
