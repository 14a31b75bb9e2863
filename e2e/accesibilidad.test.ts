// Accessibility of the account, ordering, location and shared screens in a real browser on the
// real server: each screen, once its content has loaded, passes axe without a serious or critical
// finding (header, content and bottom menu alike), and none of its pictures is broken. A phone-size
// screenshot of each goes to CAPTURAS (outside the repository) for a look at the layout.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { DEMO, type Sesion, type Sistema, iniciarSistema, conTelefono, obtenerSesion } from './harness'
import { SELECTOR_PANTALLA, pantalla } from './pantalla'
import { pedidoNuevoDeSucursal } from './pedir'

const CAPTURAS = process.env.E2E_CAPTURAS ?? join(tmpdir(), 'capturas')

/**
 * Both are filled in beforeAll, which runs after the it.each tables have been evaluated, so they
 * can be read inside hooks and test bodies but not in a table row. One server serves the whole
 * file: what a test changes on it stays for the tests that follow.
 */
let sistema: Sistema
let sesion: Sesion

beforeAll(async () => {
  // New orders wait for the branch (the simulated business would accept them at once), so the
  // manager's screen shows one with its buttons.
  sistema = await iniciarSistema({ entorno: { DEMO_AUTO_ACEPTAR: '0' } })
  sesion = await obtenerSesion(sistema, DEMO.cliente)
  // With recursive set, a folder left by an earlier run is not an error; its pictures are
  // overwritten name by name.
  mkdirSync(CAPTURAS, { recursive: true })
})
// The optional call matters when iniciarSistema fails: sistema is then undefined, and the startup
// error is reported without a second one from the cleanup.
afterAll(() => sistema?.cerrar())

/** Addresses of the screen's pictures that did not load (none while they are still loading). */
async function imagenesRotas(page: Page): Promise<string[]> {
  const pantallaVisible = pantalla(page)
  // Pictures on show only: a crop area keeps its empty picture hidden until a photo is chosen.
  const mostradas = () =>
    pantallaVisible
      .locator('img[src]:visible')
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((i) => ({ src: i.src, lista: i.complete, ancho: i.naturalWidth })),
      )
  // A picture that failed also counts as complete, so this wait ends for good and broken ones
  // alike. It passes at once when no picture is visible, which is why callers wait for the
  // screen's content before coming here.
  await expect.poll(async () => (await mostradas()).every((i) => i.lista)).toBe(true)
  // Read again once loading is over. Width tells the two outcomes apart: a picture answered with a
  // 404 is complete with naturalWidth 0 and its address is returned, while one 192 pixels wide is
  // left out.
  return (await mostradas()).filter((i) => i.ancho === 0).map((i) => i.src)
}

/** The serious and critical axe findings of the screen on top, one line per rule. */
async function hallazgosGraves(page: Page): Promise<string[]> {
  // Only once a page transition is over: the screen left behind is then hidden.
  await expect.poll(() => page.locator(SELECTOR_PANTALLA).count()).toBe(1)
  // The analysis is limited to the screen's own element, so an overlay placed outside it is not
  // covered here; hallazgosGravesEn takes the overlay's selector for that.
  const resultado = await new AxeBuilder({ page }).include(SELECTOR_PANTALLA).analyze()
  // Moderate and minor findings are dropped. Each remaining line holds the rule, its impact, and
  // every offending element's selector with axe's explanation, so a failed comparison with an
  // empty list already says what to look for and where.
  return resultado.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} [${n.failureSummary ?? ''}]`).join(', ')}`,
    )
}

/** The serious and critical axe findings of one overlay (sheet, modal, dialog) shown over the screen. */
async function hallazgosGravesEn(page: Page, selector: string): Promise<string[]> {
  // Nothing is awaited here: the caller must first see the overlay open and its animations
  // finished, since axe measures contrast from the styles of that moment. The selector has to
  // match something on the page, as axe rejects an include that finds no element.
  const resultado = await new AxeBuilder({ page }).include(selector).analyze()
  return resultado.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} [${n.failureSummary ?? ''}]`).join(', ')}`,
    )
}

/** Screenshot, then the two checks; the screenshot comes first so a failure can be looked at. */
async function revisar(page: Page, nombre: string): Promise<void> {
  // The name is the whole identity of the capture: two calls with the same name leave just the
  // later picture.
  await page.screenshot({ path: join(CAPTURAS, `${nombre}.png`) })
  // The picture check goes before axe because it also waits for loading to end, so axe then sees
  // the screen with its images in place.
  expect(await imagenesRotas(page)).toEqual([])
  expect(await hallazgosGraves(page)).toEqual([])
}

/**
 * Turns a path into a flat file name: "/no/existe" gives "no_existe", and "/" leaves nothing, so
 * it becomes "raiz". A query stays in the name, as in "Repartidor_Calificar?pedido=1".
 */
const nombreCaptura = (ruta: string) => ruta.replace(/^\//, '').replace(/\//g, '_') || 'raiz'

describe('accesibilidad sin sesión', () => {
  // The second column is a text of the loaded screen. Waiting for it keeps the checks from passing
  // on a screen that is still blank.
  it.each([
    ['/Login', '¿Aún no tienes una cuenta?'],
    ['/no/existe', '¡Ups! La página que buscas no existe.'],
  ])('%s', (ruta, texto) =>
    conTelefono(sistema.url, async ({ page }) => {
      await page.goto(ruta)
      await pantalla(page).getByText(texto).waitFor()
      // The prefix keeps this capture of "/no/existe" apart from the one taken with the customer's
      // session, which uses the bare name.
      await revisar(page, `sin-sesion_${nombreCaptura(ruta)}`)
    }),
  )

  it('/RegistrarUsuario, los dos pasos', () =>
    conTelefono(sistema.url, async ({ page }) => {
      await page.goto('/RegistrarUsuario')
      const registro = pantalla(page)
      await registro.getByText('Crea un Cuenta nueva para poder realizar pedidos').waitFor()
      await revisar(page, 'RegistrarUsuario_paso1')

      // With the errors of an empty step 1 on screen.
      await registro.getByRole('button', { name: 'Siguiente' }).click()
      await registro.getByText('El nombre es requerido').waitFor()
      // Just axe this time: the pictures of this step were checked a moment ago, and what is new
      // is the error texts and the state of the fields.
      expect(await hallazgosGraves(page)).toEqual([])

      await registro.getByPlaceholder('Escriba su nombre').fill('Lucía')
      await registro.getByPlaceholder('Escriba su apellido').fill('Rojas Vaca')
      await registro.getByPlaceholder('Escriba su Carnet').fill('7654321')
      await registro.getByPlaceholder('Escriba su celular').fill('76543210')
      // The date is a leap day: 1996 divides by 4, so February has a 29th. Year and month are
      // chosen before the day, so the 29th is picked with its month already settled.
      await registro.getByLabel('Año').selectOption('1996')
      await registro.getByLabel('Mes').selectOption({ label: 'Febrero' })
      await registro.getByLabel('Día').selectOption('29')
      await registro.getByRole('button', { name: 'Siguiente' }).click()
      // The e-mail field belongs to step 2, so its appearance proves that step 1 accepted the
      // values; without this wait the capture could still show step 1.
      await registro.getByPlaceholder('Escriba su Correo').waitFor()
      await revisar(page, 'RegistrarUsuario_paso2')
    }))
})

describe('accesibilidad con la sesión del cliente de la demo', () => {
  it.each([
    ['/MiPerfil', 'Ana Rojas Suárez'],
    ['/ActualizarFoto', 'Toca para seleccionar una foto'],
    ['/MisPedidos', 'Pizzería Bella Nápoles'],
    ['/DetallePedidoV1/1', 'Pedido #1'],
    ['/MisUbicaciones', 'Trabajo'],
    ['/Pedido/Pedido_Estado', 'Estamos Alistando Tu Pedido!'],
    ['/TrackPedido', 'Estado Actual del Pedido:'],
    ['/Pedido/Estado_del_Pedido', 'Su pedido se esta alistando'],
    ['/Pedido/DetallePedido', 'Detalle Pedido:'],
    ['/Repartidor/Calificar?pedido=1', '¡Entrega Exitosa!'],
    ['/RealizarPago', 'Esperando Pago'],
    ['/Pedido/DetallePago', 'Elige donde vas a recibir tu pedido.'],
    ['/Pedido/CompraRealizada', 'Gracias por tu Pedido!'],
    ['/no/existe', '¡Ups! La página que buscas no existe.'],
  ])('%s', (ruta, texto) =>
    conTelefono(sistema.url, { sesion }, async ({ page }) => {
      await page.goto(ruta)
      // The exact match keeps a short text such as "Trabajo" from being satisfied by a longer
      // sentence that contains it. The first match is taken because Playwright's waitFor rejects a
      // locator that resolves to several elements.
      await pantalla(page).getByText(texto, { exact: true }).first().waitFor()
      await revisar(page, nombreCaptura(ruta))
    }),
  )

  // The third column says whether the screen draws a map that has to be waited for besides its
  // text.
  it.each([
    ['/Ubicacion/MarcarUbicacion/Editar/1/-15.8985/-63.1862', 'Marcar la ubicación exacta de tu casa', true],
    ['/Ubicacion/Formulario/Editar/-15.8985/-63.1862/1/Carrito', 'Nombre de Ubicación', false],
    ['/pedido/CrearUbicacion', 'Marcar una nueva Ubicación', true],
    ['/pedido/NuevaUbicacion', 'Mis Ubicaciones', false],
  ])('%s', (ruta, texto, conMapa) =>
    conTelefono(sistema.url, { sesion }, async ({ page }) => {
      await page.goto(ruta)
      await pantalla(page).getByText(texto, { exact: true }).first().waitFor()
      // MapLibre adds the attribution control to the page itself, so its presence shows that the
      // map has been built and that its controls are part of what axe examines.
      if (conMapa) await pantalla(page).locator('.maplibregl-ctrl-attrib').waitFor()
      // The coordinates make these names long, and 40 characters still tell them apart: the first
      // row becomes "Ubicacion_MarcarUbicacion_Editar_1_-15.8" and the second
      // "Ubicacion_Formulario_Editar_-15.8985_-63". A new row must differ within that length.
      await revisar(page, nombreCaptura(ruta).slice(0, 40))
    }),
  )

  it('/Ubicacion/CrearUbicacion, con el mapa cargado', () =>
    conTelefono(sistema.url, { sesion }, async ({ page }) => {
      await page.goto('/Ubicacion/CrearUbicacion')
      const crear = pantalla(page)
      await crear.locator('canvas.maplibregl-canvas').waitFor()
      await crear.locator('.maplibregl-ctrl-attrib').waitFor()
      // A single option could be just the prompt of an unfilled list; a second one shows that the
      // neighbourhoods have arrived.
      await expect.poll(() => crear.locator('#crear-barrio option').count()).toBeGreaterThan(1)
      await revisar(page, 'Ubicacion_CrearUbicacion')
    }))

  it('/MisUbicaciones: el menú de una ubicación, su mapa y la confirmación de borrado', () =>
    conTelefono(sistema.url, { sesion }, async ({ page }) => {
      await page.goto('/MisUbicaciones')
      const lista = pantalla(page)
      await expect.poll(() => lista.getByTestId('tarjeta-ubicacion').count()).toBe(2)
      // The menu is opened twice, since picking an action closes it. The returned locator is
      // evaluated afresh on each use and skips sheets that Ionic has hidden, so it finds the one
      // now open.
      const abrirMenu = async () => {
        await lista.getByRole('button', { name: 'Opciones de Casa' }).click()
        const hoja = page.locator('ion-action-sheet:not(.overlay-hidden)')
        await hoja.getByRole('button', { name: 'Ver Ubicación' }).waitFor()
        // Past the opening animation, so colours are measured as shown.
        await expect
          .poll(() =>
            hoja.evaluate((h) => h.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length),
          )
          .toBe(0)
        return hoja
      }

      const hoja = await abrirMenu()
      await page.screenshot({ path: join(CAPTURAS, 'MisUbicaciones_menu.png') })
      expect(await hallazgosGravesEn(page, 'ion-action-sheet:not(.overlay-hidden)')).toEqual([])

      await hoja.getByRole('button', { name: 'Ver Ubicación' }).click()
      // Requiring a map canvas inside picks the location's modal by its content, and the wait
      // lasts until the map has been created.
      const mapa = page.locator('ion-modal.show-modal').filter({ has: page.locator('canvas.maplibregl-canvas') })
      await mapa.locator('.maplibregl-ctrl-attrib').waitFor()
      await expect
        .poll(() =>
          mapa.evaluate((m) => m.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length),
        )
        .toBe(0)
      await page.screenshot({ path: join(CAPTURAS, 'MisUbicaciones_mapa.png') })
      expect(await hallazgosGravesEn(page, 'ion-modal.show-modal')).toEqual([])
      await mapa.getByRole('button', { name: 'Cerrar' }).first().click()
      // The closed modal must leave the page before going on: the confirmation below is found with
      // the same "ion-modal.show-modal" selector, and evaluating a locator that matches two
      // elements is an error.
      await mapa.waitFor({ state: 'detached' })

      await (await abrirMenu()).getByRole('button', { name: 'Eliminar Ubicación' }).click()
      const confirmar = page.getByTestId('confirmar-eliminar')
      await confirmar.getByText('¿Desea eliminar esta ubicación?').waitFor()
      await expect
        .poll(() =>
          page
            .locator('ion-modal.show-modal')
            .evaluate((m) => m.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length),
        )
        .toBe(0)
      await page.screenshot({ path: join(CAPTURAS, 'MisUbicaciones_eliminar.png') })
      expect(await hallazgosGravesEn(page, 'ion-modal.show-modal')).toEqual([])
      // Cancelling keeps the location on the shared server; the next test again expects two cards
      // and selects "Casa" among them.
      await confirmar.getByRole('button', { name: 'Cancelar' }).click()
    }))

  it('/SeleccionarUbicacion y /ConfirmarPedido, con un producto en el carrito', () =>
    conTelefono(sistema.url, { sesion }, async ({ page }) => {
      await page.goto('/Tienda/1')
      const producto = pantalla(page).getByTestId('mas-vendido').first()
      await producto.getByRole('button', { name: 'Agregar al carrito' }).click()
      // The counter reaching 1 confirms that the product was added. The next goto reloads the
      // whole app, so leaving earlier could cut the addition short and open the following screens
      // with an empty cart.
      await expect.poll(() => pantalla(page).getByTestId('boton-carrito').innerText()).toBe('1')

      await page.goto('/SeleccionarUbicacion')
      const lista = pantalla(page)
      await expect.poll(() => lista.getByTestId('tarjeta-ubicacion').count()).toBe(2)
      await revisar(page, 'SeleccionarUbicacion')

      // The choice is a radio of its own beside the menu button, reachable from the keyboard.
      const casa = lista.getByTestId('tarjeta-ubicacion').filter({ hasText: 'Casa' }).getByRole('radio')
      await casa.focus()
      await page.keyboard.press('Space')
      // The state is read from aria-checked, which is what a screen reader announces, so this
      // covers both the key press and its exposure to assistive technology.
      await expect.poll(() => casa.getAttribute('aria-checked')).toBe('true')
      // Repeated because the selected card may have other colours and attributes than the
      // unselected one just reviewed.
      expect(await hallazgosGraves(page)).toEqual([])

      await lista.getByRole('button', { name: 'Realizar Pago' }).click()
      // This move happens inside the app, so the old screen can remain during the transition. The
      // address is awaited first, then the screen's own content, and revisar's axe step waits for
      // a single screen.
      await page.waitForURL((u) => u.pathname === '/ConfirmarPedido')
      const confirmacion = pantalla(page)
      await confirmacion.getByTestId('linea-pedido').first().waitFor()
      await confirmacion.getByText('Destino del Pedido:').waitFor()
      await revisar(page, 'ConfirmarPedido')
    }))
})

describe('accesibilidad con la sesión del repartidor de la demo', () => {
  let sesionRepartidor: Sesion
  /** The order the demo driver is delivering. */
  let enEntrega: number
  // The file's own beforeAll has finished by now, so the server is up. The demo driver must have
  // at least one delivery in progress: with an empty list, reading the first order throws and this
  // group fails here rather than in each test.
  beforeAll(async () => {
    sesionRepartidor = await obtenerSesion(sistema, DEMO.repartidor)
    const r = await fetch(`${sistema.url}/api/Pedidos/ObtenerPedidosEntregandoRepartidor/`, {
      headers: { authorization: `Bearer ${sesionRepartidor.token}` },
    })
    enEntrega = ((await r.json()) as { Id_Pedido: number }[])[0].Id_Pedido
  })

  it('/Repartidor/ListadoPedidos, la lista y la solicitud con su ruta', () =>
    conTelefono(sistema.url, { sesion: sesionRepartidor, ruta: '/Repartidor/ListadoPedidos' }, async ({ page }) => {
      const tarjetas = pantalla(page).getByTestId('pedido-ofrecido')
      await tarjetas.first().waitFor()
      await revisar(page, 'Repartidor_ListadoPedidos')

      await tarjetas.first().click()
      const dialogo = page.locator('ion-modal.show-modal')
      // The delivery marker and the map's attribution are awaited separately, so the capture shows
      // the route's end as well as the map. The request is looked at but not accepted, which
      // leaves the order on offer.
      await dialogo.getByRole('img', { name: 'Punto B: Entregar' }).waitFor()
      await dialogo.locator('.maplibregl-ctrl-attrib').waitFor()
      // Counts running animations of the modal and everything inside it, and waits up to 15
      // seconds for none to remain, a longer limit than the file's other animation waits set.
      await expect
        .poll(
          () =>
            dialogo.evaluate((m) => m.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length),
          { timeout: 15_000 },
        )
        .toBe(0)
      await page.screenshot({ path: join(CAPTURAS, 'Repartidor_ListadoPedidos_solicitud.png') })
      expect(await hallazgosGravesEn(page, 'ion-modal.show-modal')).toEqual([])
    }))

  // Rows wait for a selector rather than a text, because names and amounts depend on the order. In
  // the second row ":not(:empty)" matters: the contact's element can exist before its name is
  // filled in.
  it.each([
    ['/Repartidor/PedidosEntregando', '[data-testid="pedido-entregando"]', false],
    ['/Repartidor/UbicacionPedidov1/:id', '[data-testid="nombre-contacto"]:not(:empty)', true],
    ['/Repartidor/DetallePedido/:id', '[data-testid="linea-pedido"]', false],
    ['/Repartidor/Perfil', '[data-testid="ganancias"]', false],
    ['/UbicacionPedido', '[data-testid="nombre-contacto"]', true],
  ])('%s', (patron, contenido, conMapa) =>
    conTelefono(sistema.url, { sesion: sesionRepartidor }, async ({ page }) => {
      // The order's number is known only after beforeAll, too late for the table, so the rows
      // carry ":id" and it is replaced here.
      const camino = patron.replace(':id', String(enEntrega))
      await page.goto(camino)
      await pantalla(page).locator(contenido).first().waitFor()
      if (conMapa) await pantalla(page).getByRole('img', { name: 'Punto B: Entregar' }).waitFor()
      // The file name uses the word "id" instead of the number, giving
      // "Repartidor_DetallePedido_id" whatever order the driver has.
      await revisar(page, nombreCaptura(patron.replace(':id', 'id')))
    }),
  )
})

describe('accesibilidad con la sesión del negocio de la demo', () => {
  let sesionNegocio: Sesion
  /** A new order of the manager's branch, placed by the second demo customer through the server. */
  let pedidoNuevo: number
  beforeAll(async () => {
    sesionNegocio = await obtenerSesion(sistema, DEMO.negocio)
    pedidoNuevo = await pedidoNuevoDeSucursal(sistema, sesionNegocio, 2)
  })

  it('/Negocio/Pedidos, con un pedido nuevo y con una lista vacía', () =>
    conTelefono(sistema.url, { sesion: sesionNegocio, ruta: '/Negocio/Pedidos' }, async ({ page }) => {
      const pedidos = pantalla(page)
      const tarjeta = pedidos.getByTestId('sucursal-pedido').filter({ hasText: `Pedido #${pedidoNuevo}` })
      // Both answers being on offer shows that the order is still waiting for the branch, which
      // depends on the server having started with automatic acceptance off.
      await tarjeta.getByRole('button', { name: 'Aceptar Pedido' }).waitFor()
      await tarjeta.getByRole('button', { name: `Rechazar pedido #${pedidoNuevo}` }).waitFor()
      await revisar(page, 'negocio_Negocio_Pedidos')

      await pedidos.getByTestId('sucursal-pildora').filter({ hasText: 'Listos' }).click()
      // The empty message holds only while the branch has no ready order, so a test that moves one
      // to that state on this shared server would break this step.
      await pedidos.getByText('No hay pedidos listos.', { exact: true }).waitFor()
      await revisar(page, 'negocio_Negocio_Pedidos_vacio')
    }))

  it.each([
    ['/Negocio/Inicio', 'Pedidos Activos'],
    ['/InicioSucursal', 'Menú'],
    ['/Negocio/ListadoProductos', 'Lista de Productos'],
    ['/Negocio/Inventario', 'LISTA DE PRODUCTOS'],
    ['/Notificaciones', 'Notificaciones de Pedidos'],
    // The branch's notices of the demo orders (whatever day it is in Bolivia).
    ['/Notificaciones/Listado', 'Nuevo pedido'],
    ['/ActualizaFotoEmpresa', 'Actualizar Foto'],
  ])('%s', (ruta, texto) =>
    conTelefono(sistema.url, { sesion: sesionNegocio }, async ({ page }) => {
      await page.goto(ruta)
      // An exact match is also case-sensitive, so "Lista de Productos" and "LISTA DE PRODUCTOS" in
      // the table are not interchangeable: each has to be written as its screen shows it.
      await pantalla(page).getByText(texto, { exact: true }).first().waitFor()
      await revisar(page, `negocio_${nombreCaptura(ruta)}`)
    }),
  )

  it('/CrearProducto, con los mensajes de un formulario vacío', () =>
    conTelefono(sistema.url, { sesion: sesionNegocio }, async ({ page }) => {
      await page.goto('/CrearProducto')
      const formulario = pantalla(page)
      // Waits for the categories to arrive, so the first capture shows the form ready to fill in
      // and not with an unfilled selector.
      await expect.poll(() => formulario.getByLabel('Categoria').locator('option').count()).toBeGreaterThan(1)
      await revisar(page, 'negocio_CrearProducto')
      await formulario.getByRole('button', { name: 'Guardar nuevo producto' }).click()
      // The message shows that the empty form was stopped by validation. The full review then runs
      // again, since the error texts bring new contrast and labelling to check.
      await formulario.getByText('El nombre del producto es obligatorio').waitFor()
      await revisar(page, 'negocio_CrearProducto_mensajes')
    }))
})
