// Saved delivery locations in a real browser on the real server: a new one placed by tapping
// the map and filling the form, found in the list, also on the checkout path; one deleted from
// "Mis Direcciones"; and a map whose style does not load leaving the form usable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { DEMO, type Sesion, type Sistema, iniciarSistema, conTelefono, obtenerSesion } from './harness'
import { pantalla, texto } from './pantalla'

/**
 * One server and one signed-in customer serve the whole describe block, so locations saved,
 * deleted or renamed by one test are still so in the next. The order of the tests therefore
 * matters: the first expects the customer's untouched list.
 */
let sistema: Sistema
let sesion: Sesion

beforeAll(async () => {
  sistema = await iniciarSistema()
  sesion = await obtenerSesion(sistema, DEMO.cliente)
})
// The optional call covers a start that failed in beforeAll, when sistema was never assigned and
// there is nothing to close.
afterAll(() => sistema?.cerrar())

/**
 * Reads the names from the cards in list order. allInnerTexts does not wait for elements, and
 * gives an empty array while no card is drawn, so callers poll this until the list has the names
 * they expect.
 */
const alias = (lista: Locator) => lista.getByTestId('tarjeta-ubicacion').locator('strong').allInnerTexts()

describe('ubicaciones', () => {
  it('una ubicación nueva se marca tocando el mapa y aparece en la lista', async () => {
    await conTelefono(sistema.url, { sesion }, async (telefono) => {
      const { page } = telefono
      await page.goto('/MisUbicaciones')
      // The exact list holds only while no other test has changed this customer's locations.
      await expect.poll(() => alias(pantalla(page))).toEqual(['Casa', 'Trabajo'])
      await pantalla(page).getByRole('button', { name: 'Agregar nueva dirección' }).click()
      await page.waitForURL((u) => u.pathname === '/Ubicacion/CrearUbicacion')

      const crear = pantalla(page)
      const mapa = crear.getByTestId('mapa-marcar')
      // The tap further down needs a drawn map, and MapLibre's canvas is the sign that the map has
      // been created.
      await mapa.locator('canvas.maplibregl-canvas').waitFor()
      await expect.poll(() => crear.locator('#crear-barrio option').count()).toBeGreaterThan(1)

      // Without a pin nothing is sent.
      await crear.locator('#crear-nombre').fill('Casa de mi abuela')
      await crear.getByRole('button', { name: 'Guardar Ubicación' }).click()
      await expect.poll(() => crear.getByText('Selecciona una ubicación en el mapa').isVisible()).toBe(true)

      // boundingBox gives null for an element that is not visible; the throw ends the test with a
      // clear reason and narrows the type for the lines below.
      const caja = await mapa.boundingBox()
      if (!caja) throw new Error('el mapa no tiene tamaño')
      // The position counts from the map's top left corner, so a map of 360 by 400 pixels is
      // tapped at 210, 220, a little off its centre.
      await mapa.click({ position: { x: caja.width / 2 + 30, y: caja.height / 2 + 20 } })
      const punto = crear.getByTestId('punto-elegido')
      // Latitude comes first, and both numbers have exactly six decimals: "-15.123456, -63.654321"
      // passes, while swapped coordinates or a point outside those whole degrees do not.
      await expect.poll(() => texto(punto)).toMatch(/^-15\.\d{6}, -63\.\d{6}$/)
      await expect.poll(() => crear.locator('.pin-ubicacion').count()).toBe(1)
      // The text shown becomes the expected value for the request: "-15.123456, -63.654321" gives
      // lat -15.123456 and lon -63.654321.
      const [lat, lon] = (await texto(punto)).split(', ').map(Number)

      await crear.locator('#crear-barrio').selectOption({ label: 'Las Palmas' })
      // The spaces at both ends are deliberate: the request body must carry "Portón azul" without
      // them.
      await crear.locator('#crear-referencia').fill('  Portón azul  ')
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // request that had already left.
      const guardado = page.waitForRequest((r) => r.url().endsWith('/api/Ubicacion/CrearNuevaUbicacion'))
      await crear.getByRole('button', { name: 'Guardar Ubicación' }).click()
      const cuerpo = (await guardado).postDataJSON() as Record<string, unknown>
      expect(cuerpo).toMatchObject({ Alias: 'Casa de mi abuela', Referencia: 'Portón azul' })
      // Five digits allow a difference below 0.000005, more than rounding to the six decimals on
      // screen can cause (0.0000005). Number accepts the coordinate whether the body holds it as
      // text or as a number.
      expect(Number(cuerpo.Latitud)).toBeCloseTo(lat, 5)
      expect(Number(cuerpo.Longitud)).toBeCloseTo(lon, 5)

      await page.waitForURL((u) => u.pathname === '/SeleccionarUbicacion')
      await expect.poll(() => page.getByText('Ubicación agregada exitosamente').isVisible()).toBe(true)
      // pantalla is called again inside the poll because the screen has changed since crear was
      // taken. The new location must come last, which the next check relies on when it reads the
      // last card.
      await expect.poll(() => alias(pantalla(page))).toEqual(['Casa', 'Trabajo', 'Casa de mi abuela'])
      expect(await texto(pantalla(page).getByTestId('tarjeta-ubicacion').last())).toContain('Las Palmas')
      // The create screen was replaced, and its map went with it.
      expect(await page.locator('.maplibregl-map').count()).toBe(0)
      expect(telefono.errores).toEqual([])
    })
  })

  it('una ubicación se elimina desde "Mis Direcciones" y no vuelve al recargar', async () => {
    await conTelefono(sistema.url, { sesion }, async (telefono) => {
      const { page } = telefono
      await page.goto('/MisUbicaciones')
      const lista = pantalla(page)
      await expect.poll(() => alias(lista)).toContain('Trabajo')
      // The names are read here, not written out, because earlier tests may have added some. From
      // Casa, Trabajo and Casa de mi abuela, the list expected after the deletion is Casa and Casa
      // de mi abuela, in the same order.
      const antes = await alias(lista)
      await lista.getByRole('button', { name: 'Opciones de Trabajo' }).click()
      // Ionic shows the action sheet as an overlay outside the list's screen, so it is sought on
      // the page. The confirmation has a button of the same name, and each click is therefore
      // limited to its own container.
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Eliminar Ubicación' }).click()
      const confirmacion = page.getByTestId('confirmar-eliminar')
      await expect.poll(() => confirmacion.getByText('¿Desea eliminar esta ubicación?').isVisible()).toBe(true)
      const borrado = page.waitForResponse((r) => r.url().includes('/api/Ubicacion/EliminarUbicacionLogico/'))
      await confirmacion.getByRole('button', { name: 'Eliminar Ubicación' }).click()
      expect((await borrado).status()).toBe(200)

      await expect.poll(() => alias(lista)).toEqual(antes.filter((a) => a !== 'Trabajo'))
      // Loading the page afresh tells a deletion kept by the server from a card that was only
      // taken off the screen.
      await page.reload()
      await expect.poll(() => alias(pantalla(page))).toEqual(antes.filter((a) => a !== 'Trabajo'))
    })
  })

  it('un estilo de mapa que no carga deja el resto de la pantalla usable', async () => {
    await conTelefono(sistema.url, { sesion }, async (telefono) => {
      const { page } = telefono
      // The route has to be in place before goto, or the map could fetch its style first. The
      // final asterisk also matches an address with a query string.
      await page.route('**/style.json*', (r) => r.fulfill({ status: 503, body: '' }))
      await page.goto('/Ubicacion/CrearUbicacion')
      const crear = pantalla(page)
      await expect.poll(() => crear.locator('#crear-barrio option').count()).toBeGreaterThan(1)
      await crear.locator('#crear-nombre').fill('Oficina')
      // Index 1 is the second option, which is why the poll above waits for more than one.
      await crear.locator('#crear-barrio').selectOption({ index: 1 })
      await crear.getByRole('button', { name: 'Guardar Ubicación' }).click()
      await expect.poll(() => crear.getByText('Selecciona una ubicación en el mapa').isVisible()).toBe(true)
      await expect
        .poll(() => page.getByText('Por favor, completa todos los campos requeridos marcados en rojo.').isVisible())
        .toBe(true)
      // The failed style is part of the scenario, yet it must not add an entry to the phone's
      // errors.
      expect(telefono.errores).toEqual([])
    })
  })

  it('el camino de dos pasos: marcar el punto, completar el formulario y volver a la lista', async () => {
    await conTelefono(sistema.url, { sesion }, async (telefono) => {
      const { page } = telefono
      // The segments after the action are id, latitude and longitude, as the edit test fills them;
      // a new location has null and two zeros in their place.
      await page.goto('/Ubicacion/MarcarUbicacion/Crear/null/0/0')
      const marcar = pantalla(page)
      const mapa = marcar.getByTestId('mapa-marcar-ubicacion')
      await mapa.locator('canvas.maplibregl-canvas').waitFor()
      // Pressed before any tap, the button must mark the instruction as an error; the tap that
      // follows has to clear the mark.
      await marcar.getByRole('button', { name: 'Siguiente' }).click()
      await expect.poll(() => marcar.getByTestId('instruccion-pin').getAttribute('class')).toContain('con-error')

      await mapa.click({ position: { x: 150, y: 200 } })
      await expect.poll(() => marcar.getByTestId('instruccion-pin').getAttribute('class')).not.toContain('con-error')
      await marcar.getByRole('button', { name: 'Siguiente' }).click()
      // The form's path puts the coordinates before the id, the reverse of the map's path. A new
      // location gives, for example, /Ubicacion/Formulario/Crear/-15.51/-63.17/null/Carrito.
      await page.waitForURL((u) =>
        /^\/Ubicacion\/Formulario\/Crear\/-15\.\d+\/-63\.\d+\/null\/Carrito$/.test(u.pathname),
      )

      const formulario = pantalla(page)
      await expect.poll(() => formulario.locator('#ubicacion-barrio option').count()).toBeGreaterThan(1)
      await formulario.locator('#ubicacion-nombre').fill('Tienda de mi tía')
      await formulario.locator('#ubicacion-referencia').fill('Al lado del mercado')
      await formulario.locator('#ubicacion-barrio').selectOption({ label: 'Los Olivos' })
      await formulario.getByRole('button', { name: 'Guardar Ubicación' }).click()
      await page.waitForURL((u) => u.pathname === '/SeleccionarUbicacion')
      // Only the new name is looked for, since the rest of the list depends on the tests before
      // this one.
      await expect.poll(() => alias(pantalla(page))).toContain('Tienda de mi tía')
      expect(telefono.errores).toEqual([])
    })
  })

  it('editar abre el punto guardado, por su dirección, y guarda el cambio', async () => {
    // The id and coordinates come straight from the API with the same customer's token, so the
    // address opened below matches what the server holds.
    const r = await fetch(`${sistema.url}/api/Ubicacion/ObtenerUbicaciones`, {
      headers: { authorization: `Bearer ${sesion.token}` },
    })
    const ubicaciones = (await r.json()) as { Id_Ubicacion: number; Alias: string; Latitud: number; Longitud: number }[]
    const casa = ubicaciones.find((u) => u.Alias === 'Casa')
    if (!casa) throw new Error('sin la ubicación Casa de la demostración')
    await conTelefono(sistema.url, { sesion }, async (telefono) => {
      const { page } = telefono
      await page.goto(`/Ubicacion/MarcarUbicacion/Editar/${casa.Id_Ubicacion}/${casa.Latitud}/${casa.Longitud}`)
      const marcar = pantalla(page)
      await expect.poll(() => marcar.locator('.marco-titulo').innerText()).toBe('Editar Ubicación')
      // The marker must appear without a tap, placed from the coordinates in the address.
      await expect.poll(() => marcar.locator('.maplibregl-marker').count()).toBe(1)
      await marcar.getByRole('button', { name: 'Siguiente' }).click()
      // The coordinates must reach the form digit for digit: rounding them, or moving the marker,
      // would change the path and this wait would time out.
      await page.waitForURL(
        (u) =>
          u.pathname === `/Ubicacion/Formulario/Editar/${casa.Latitud}/${casa.Longitud}/${casa.Id_Ubicacion}/Carrito`,
      )

      const formulario = pantalla(page)
      const nombre = formulario.locator('#ubicacion-nombre')
      // The saved name has to be in the field before it is overwritten, or a late load could
      // replace the text just typed.
      await expect.poll(() => nombre.inputValue()).toBe('Casa')
      await nombre.fill('Casa de mis padres')
      await formulario.getByRole('button', { name: 'Guardar Ubicación' }).click()
      await page.waitForURL((u) => u.pathname === '/SeleccionarUbicacion')
      await expect.poll(() => alias(pantalla(page))).toContain('Casa de mis padres')
      expect(telefono.errores).toEqual([])
    })
  })

  it('en el camino de compra, la ubicación nueva aparece en la lista recién cargada, sin elección y con una sola entrada', async () => {
    // A different customer keeps this test apart from the changes above, so it can compare whole
    // lists.
    const sesion3 = await obtenerSesion(sistema, DEMO.cliente3)
    await conTelefono(sistema.url, { sesion: sesion3, ruta: '/Tienda/1' }, async (telefono) => {
      const { page } = telefono
      await pantalla(page)
        .getByTestId('mas-vendido')
        .first()
        .getByRole('button', { name: 'Agregar al carrito' })
        .click()
      await expect.poll(() => texto(pantalla(page).getByTestId('boton-carrito'))).toBe('1')
      await pantalla(page).getByTestId('boton-carrito').click()
      await pantalla(page).getByRole('button', { name: 'Realizar Compra Ahora' }).click()
      await page.waitForURL((u) => u.pathname === '/SeleccionarUbicacion')

      // A choice made before leaving for the create screen.
      const lista = pantalla(page)
      await expect.poll(() => alias(lista)).toEqual(['Departamento'])
      await lista.getByTestId('tarjeta-ubicacion').first().click()
      // Confirms that the choice took effect; otherwise the unchecked radios at the end would
      // prove nothing about it being dropped.
      await expect.poll(() => lista.getByRole('radio').first().getAttribute('aria-checked')).toBe('true')
      await lista.getByRole('button', { name: 'Agregar nueva dirección' }).click()
      await page.waitForURL((u) => u.pathname === '/Ubicacion/CrearUbicacion')

      const crear = pantalla(page)
      const mapa = crear.getByTestId('mapa-marcar')
      await mapa.locator('canvas.maplibregl-canvas').waitFor()
      await expect.poll(() => crear.locator('#crear-barrio option').count()).toBeGreaterThan(1)
      await mapa.click({ position: { x: 120, y: 120 } })
      await expect.poll(() => texto(crear.getByTestId('punto-elegido'))).toMatch(/^-15\.\d{6}, -63\.\d{6}$/)
      await crear.locator('#crear-nombre').fill('Oficina')
      await crear.locator('#crear-barrio').selectOption({ label: 'Centro' })
      await crear.getByRole('button', { name: 'Guardar Ubicación' }).click()

      await page.waitForURL((u) => u.pathname === '/SeleccionarUbicacion')
      const nueva = pantalla(page)
      await expect.poll(() => alias(nueva)).toEqual(['Departamento', 'Oficina'])
      // Neither the earlier choice, Departamento, nor the new Oficina may be selected on return.
      expect(await nueva.getByRole('radio').evaluateAll((r) => r.map((e) => e.getAttribute('aria-checked')))).toEqual([
        'false',
        'false',
      ])
      // Trying to pay checks the same through behaviour: the screen must refuse for lack of a
      // location.
      await nueva.getByRole('button', { name: 'Realizar Pago' }).click()
      await expect
        .poll(() => texto(nueva.getByTestId('caja-error')))
        .toBe('Debe seleccionar una ubicación antes de continuar.')
      expect(await page.locator('.maplibregl-map').count()).toBe(0)

      // One entry for the list: back leaves it for the cart.
      await page.goBack()
      // With a second entry for the list in the history, going back would stay on
      // /SeleccionarUbicacion and this wait would time out.
      await page.waitForURL((u) => u.pathname === '/CarritoCompra')
      expect(telefono.errores).toEqual([])
    })
  })
})
