// The business manager's screens on the real server: a product made with a cropped photo of a
// 12-megapixel picture reaches the store, a new branch photo reaches the home screen, a customer is
// refused; the home shows a real new order and accepts it, the switch closes and opens the store,
// the product screens mark a product sold out for the customer; the notice tester raises the
// order notices through the browser.
import { randomBytes } from 'node:crypto'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DEMO,
  type Sesion,
  type Sistema,
  conTelefono,
  iniciarSesion,
  iniciarSistema,
  llamarApi,
  obtenerSesion,
} from './harness'
import { pantalla, texto } from './pantalla'

/**
 * One server and its data serve every test below, in the order written: products added, photos
 * changed, orders placed and products marked sold out stay for the tests that follow.
 */
let sistema: Sistema
/**
 * The manager's session, filled once in the setup. Code that runs while the tests are still being
 * declared would find it undefined, so helpers read it inside functions.
 */
let sesion: Sesion

beforeAll(async () => {
  // New orders wait for the branch (no simulated acceptance), as the manager's home shows them.
  sistema = await iniciarSistema({ entorno: { DEMO_AUTO_ACEPTAR: '0' } })
  // Needs the running server, so it comes after the start; tests that are not about signing in
  // pass this session to the phone.
  sesion = await obtenerSesion(sistema, DEMO.negocio)
})
// The optional call covers a setup that failed before the server was assigned, so that the first
// failure is the one reported.
afterAll(() => sistema?.cerrar())

/** A 4000 × 3000 phone photo: noise, so its crop weighs as much as a real one (about 3 bytes a pixel as PNG). */
let fotoTelefono: Promise<Buffer> | undefined
/**
 * Keeps the promise, not the finished buffer: a second call shares the same encoding even while it
 * is still running. The raw input must hold exactly 4000 × 3000 × 3 = 36,000,000 bytes to match
 * the width, height and channels given to sharp.
 */
const foto12mp = () =>
  (fotoTelefono ??= sharp(randomBytes(4000 * 3000 * 3), { raw: { width: 4000, height: 3000, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer())

interface FotoEnviada {
  /**
   * Names in the order they were appended, so a test can compare the whole sequence; a name
   * appended twice would show twice.
   */
  campos: string[]
  nombre: string
  tipo: string
  bytes: number
  ancho: number
  alto: number
}

/**
 * Notes, in the page, the multipart bodies the app sends: the field names in order and the
 * photo's file name, type, weight and pixel size (the browser does not hand a file's bytes to
 * request listeners).
 */
async function anotarSubidas(page: Page): Promise<() => Promise<FotoEnviada[]>> {
  // The script runs again in each new document before the page's own code. It must therefore be
  // registered before the first navigation, and each full page load starts with an empty list.
  await page.addInitScript(() => {
    const vistas: Promise<FotoEnviada>[] = []
    ;(window as unknown as { subidas: typeof vistas }).subidas = vistas
    // The browser's own method is kept so that the replacement can still send the request.
    const enviar = XMLHttpRequest.prototype.send
    // A plain function, not an arrow, because the original send must be called on the request
    // object that arrives as this.
    XMLHttpRequest.prototype.send = function (cuerpo) {
      if (cuerpo instanceof FormData) {
        const foto = cuerpo.get('Foto')
        // A missing field gives null and a text field gives a string; neither is noted, and the
        // request goes out just the same.
        if (foto instanceof File) {
          const campos = [...cuerpo.keys()]
          // Stores a promise at once and lets the picture decode later, so send stays synchronous
          // and the app's request is not delayed. The field names are read before that, as they
          // stood when the body was sent.
          vistas.push(
            createImageBitmap(foto).then((b) => ({
              campos,
              nombre: foto.name,
              tipo: foto.type,
              bytes: foto.size,
              ancho: b.width,
              alto: b.height,
            })),
          )
        }
      }
      // Reached for every body, noted or not, so requests without a photo behave as before.
      return enviar.call(this, cuerpo)
    }
  })
  // Waits inside the page until each noted picture is decoded, then hands plain data back to the
  // test in sending order. Call it before the next page load, which replaces the list; a picture
  // the browser cannot decode makes it reject.
  return () => page.evaluate(() => Promise.all((window as unknown as { subidas: Promise<FotoEnviada>[] }).subidas))
}

/** Chooses the 12-megapixel photo and waits for its crop frame. */
async function elegirFoto(page: Page): Promise<void> {
  // The file goes straight to the input from memory, with no system file dialog. The locator must
  // match a single file input on the screen on show, or Playwright refuses to act.
  await pantalla(page)
    .locator('input[type="file"]')
    .setInputFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: await foto12mp() })
  await pantalla(page).locator('.cropper-crop-box').waitFor()
}

describe('productos y foto de la sucursal', () => {
  it(
    'el encargado crea un producto con foto en /CrearProducto y lo encuentra en su tienda con la foto',
    () =>
      conTelefono(sistema.url, async ({ page }) => {
        // Comes before the sign-in because the hook only reaches documents loaded after it is
        // registered.
        const subidas = await anotarSubidas(page)
        await iniciarSesion(page, DEMO.negocio.email, DEMO.negocio.password, '/Negocio/Inicio')
        await page.goto('/CrearProducto')
        const formulario = pantalla(page)
        // The category list is filled after the form is drawn. More than one option is taken as
        // the sign that it has arrived, since selecting "Pizzas" further down depends on it.
        await expect.poll(() => formulario.getByLabel('Categoria').locator('option').count()).toBeGreaterThan(1)
        await elegirFoto(page)
        // A frame that is not visible gives a null box, which the fallbacks turn into [0, 0], so
        // the comparison fails with readable numbers.
        const marco = await formulario.locator('.cropper-crop-box').boundingBox()
        // 380 × 285 scaled to the phone's 358 px wide box, 4:3 exactly.
        expect([Math.round(marco?.width ?? 0), Math.round(marco?.height ?? 0)]).toEqual([356, 267])

        await formulario.getByLabel('Nombre del Producto').fill('Pizza fugazzeta')
        await formulario.getByLabel('Precio').fill('64.5')
        await formulario.getByLabel('Descripcion').fill('Mozzarella, gorgonzola, parmesano y provolone.')
        await formulario.getByLabel('Categoria').selectOption({ label: 'Pizzas' })
        // The wait is set up before the click and awaited after it; started later, it could miss a
        // quick answer. Its 60 seconds leave room inside the test's 120 for the heavy upload.
        const respuesta = page.waitForResponse((r) => r.url().endsWith('/api/Producto/CrearProducto'), {
          timeout: 60_000,
        })
        await formulario.getByRole('button', { name: 'Guardar nuevo producto' }).click()
        expect((await respuesta).status()).toBe(201)
        // The framed part of the source cut at the 2048 px the backend keeps, 4:3 exactly: less
        // than half the 3000 × 2250 crop at the source's resolution (over 15 MB of noise).
        const [enviada] = await subidas()
        // Compares the field names in full and in order, and 2048 × 3 / 4 = 1536 gives the height.
        // The weight is not part of this match and has its own check.
        expect(enviada).toMatchObject({
          campos: [
            'Nombre',
            'Precio',
            'Descripcion',
            'Id_Categoria',
            'Id_Tipo_Producto',
            'Estado',
            'Es_Destacado',
            'Foto',
          ],
          nombre: 'imagen.png',
          tipo: 'image/png',
          ancho: 2048,
          alto: 1536,
        })
        // The limit is 10,485,760 bytes. At about 3 bytes a pixel, 2048 × 1536 comes to 9,437,184,
        // so even a noise picture fits, while a crop left at the source's resolution would not.
        expect(enviada.bytes).toBeLessThan(10 * 1024 * 1024)
        await page.getByText('Producto creado correctamente').waitFor()
        // Success must leave the form ready for another product: the name emptied and the crop
        // frame gone.
        expect(await formulario.getByLabel('Nombre del Producto').inputValue()).toBe('')
        expect(await formulario.locator('.cropper-crop-box').count()).toBe(0)

        // Loads a new document, so the noted uploads had to be read before this step.
        await page.goto('/Tienda/2')
        const tienda = pantalla(page)
        await tienda.getByPlaceholder('Buscar un producto').fill('fugazzeta')
        const foto = tienda.getByTestId('resultados-busqueda').getByAltText('Pizza fugazzeta')
        await foto.waitFor()
        // The natural size is 0 until the picture has loaded, hence the polling. Ending at 2048 ×
        // 1536 shows that the stored photo kept the uploaded dimensions.
        await expect
          .poll(() =>
            foto.evaluate((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]),
          )
          .toEqual([2048, 1536])
        expect(await foto.getAttribute('src')).toMatch(/\/media\/productos\//)
      }),
    120_000,
  )

  it(
    'el encargado cambia la foto de su sucursal en /ActualizaFotoEmpresa y ve el logo nuevo en el inicio',
    () =>
      conTelefono(sistema.url, { sesion }, async ({ page }) => {
        const subidas = await anotarSubidas(page)
        await page.goto('/ActualizaFotoEmpresa')
        await elegirFoto(page)
        const respuesta = page.waitForResponse((r) => r.url().endsWith('/api/Producto/ActualizarFotoSucursal'), {
          timeout: 60_000,
        })
        await pantalla(page).getByRole('button', { name: 'Actualizar Foto' }).click()
        expect((await respuesta).status()).toBe(200)
        await page.getByText('Foto actualizada correctamente').waitFor()
        // Matching against a one-element array also fixes the number of uploads: a second send
        // would fail here. The expected picture is square, unlike the 4:3 one of a product.
        expect(await subidas()).toMatchObject([
          { campos: ['Foto'], nombre: 'foto-perfil.png', tipo: 'image/png', ancho: 2048, alto: 2048 },
        ])
        // The photo stays on the screen.
        expect(await pantalla(page).locator('.cropper-crop-box').count()).toBe(1)

        // Asks the API for the stored path, so the home screen is compared with what the server
        // saved and not with the picture still held by the form.
        const tienda = await fetch(`${sistema.url}/api/Tienda/2`, {
          headers: { authorization: `Bearer ${sesion.token}` },
        })
        const { Logo: Ruta } = (await tienda.json()) as { Logo: string }
        expect(Ruta).toMatch(/\/media\/sucursales\//)
        await page.goto('/Inicio')
        const logo = pantalla(page).getByAltText('Logo de Pizzería Bella Nápoles').first()
        await expect.poll(() => logo.getAttribute('src')).toBe(Ruta)
        // A matching address alone could still point to a picture that does not load; a natural
        // width above 0 shows that the browser decoded it.
        await expect.poll(() => logo.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
      }),
    120_000,
  )

  it('el token de un cliente no sirve para las operaciones de productos y fotos', async () => {
    const cliente = await obtenerSesion(sistema, DEMO.cliente)
    const con = { authorization: `Bearer ${cliente.token}` }
    // Builds a new body for each request. Its eight bytes are no real picture, which does not
    // matter here: the answer expected is the refusal by role, 403, whatever the content.
    const formulario = () => {
      const f = new FormData()
      f.append('Nombre', 'Producto ajeno')
      f.append('Foto', new Blob([new Uint8Array(8)], { type: 'image/png' }), 'imagen.png')
      return f
    }
    const respuestas = await Promise.all([
      fetch(`${sistema.url}/api/Producto/ListadoCategorias/`, { headers: con }),
      fetch(`${sistema.url}/api/Producto/CrearProducto`, { method: 'POST', headers: con, body: formulario() }),
      fetch(`${sistema.url}/api/Producto/ActualizarFotoSucursal`, { method: 'POST', headers: con, body: formulario() }),
    ])
    expect(respuestas.map((r) => r.status)).toEqual([403, 403, 403])
    // A refusal must also carry a text in the message field, not just a status.
    for (const r of respuestas) expect(((await r.json()) as { message: string }).message).toEqual(expect.any(String))
  })
})

describe('las pantallas del negocio con los datos de su sucursal', () => {
  interface ProductoApi {
    Id_Producto: number
    Nombre: string
    Agotado: boolean
  }
  // A function because the session does not exist yet when this block is declared. Number makes
  // the id numeric for the order's JSON body.
  const idSucursal = () => Number(sesion.user.Id_Sucursal)
  // Prepares the customer's session and first saved location once, then returns a function that
  // places an order per call. The customer needs at least one location. The raw response comes
  // back, so a caller can check a 201 body or a 409 refusal alike.
  const pedirComoCliente = async () => {
    const cliente = await obtenerSesion(sistema, DEMO.cliente)
    const [ubicacion] = await llamarApi<{ Id_Ubicacion: number }[]>(sistema, cliente, '/Ubicacion/ObtenerUbicaciones')
    return (carrito: { Id_Producto: number; Cantidad: number }[]) =>
      fetch(`${sistema.url}/api/Pedidos/CrearPedido`, {
        method: 'POST',
        headers: { authorization: `Bearer ${cliente.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ Carrito: carrito, Id_Ubicacion: ubicacion.Id_Ubicacion, Id_Sucursal: idSucursal() }),
      })
  }

  // The store has to be open again at the end: the sold-out test further down orders from the same
  // branch and expects the refusal for the product, not the one for a closed store.
  it('/Negocio/Inicio muestra el pedido nuevo real y lo acepta; el interruptor cierra y abre la tienda para el cliente', async () => {
    const pedir = await pedirComoCliente()
    const { productos } = await productosDeLaSucursal()
    const nuevo = (await (await pedir([{ Id_Producto: productos[0].Id_Producto, Cantidad: 2 }])).json()) as {
      Id_Pedido: number
      Id_Estado: number
    }
    // State 2 is an order still waiting for the branch; the same order must read 3 once the
    // manager accepts it. With simulated acceptance left on, this check could not be relied on.
    expect(nuevo.Id_Estado).toBe(2)

    await conTelefono(sistema.url, { sesion, ruta: '/Negocio/Inicio' }, async ({ page }) => {
      const inicio = pantalla(page)
      const tarjeta = inicio.getByTestId('sucursal-pedido').filter({ hasText: `Pedido #${nuevo.Id_Pedido}` })
      await tarjeta.waitFor()
      expect(await texto(tarjeta)).toContain(`2x ${productos[0].Nombre}`)
      await expect.poll(() => texto(inicio.getByTestId('negocio-cifras'))).toMatch(/INGRESOS Bs \d/)
      expect(await texto(inicio.getByTestId('negocio-cifras'))).not.toContain('$')
      // Counted from the screen instead of fixed, because the branch may already have other new
      // orders. With 3 cards the pill must read "Nuevos (3)", and "Nuevos (2)" after one is
      // accepted.
      const nuevos = await inicio.getByTestId('sucursal-pedido').count()
      await expect.poll(() => texto(inicio.getByTestId('negocio-pildora').first())).toBe(`Nuevos (${nuevos})`)
      // Searched from the whole page, not only from the screen on show, so the link is found
      // wherever it is drawn; exactly one must carry the count.
      await expect
        .poll(() =>
          inicio
            .page()
            .getByRole('link', { name: `Pedidos sin revisar: ${nuevos}` })
            .count(),
        )
        .toBe(1)

      await tarjeta.getByRole('button', { name: 'Aceptar Pedido' }).click()
      // The card leaving the list and the pill dropping by one show the screen's side; the order's
      // detail, read through the API, then confirms that the server saved the acceptance.
      await tarjeta.waitFor({ state: 'detached' })
      await expect.poll(() => texto(inicio.getByTestId('negocio-pildora').first())).toBe(`Nuevos (${nuevos - 1})`)
      await expect.poll(async () => (await detalleComoNegocio(nuevo.Id_Pedido)).Id_Estado).toBe(3)

      // The acceptance's toast lies over the header for a few seconds.
      await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached' })
      // A locator is looked up anew at each use, so this one also serves after the store is
      // closed, as long as the switch keeps its accessible name in both states.
      const abierto = page.getByRole('switch', { name: 'Abierto' })
      expect(await abierto.isChecked()).toBe(true)
      await abierto.click()
      // Waits until the server reports the store closed before ordering; an order sent right after
      // the click could still be accepted.
      await expect.poll(async () => (await tiendaComoCliente()).SucursalDetalle.Abierto).toBe(false)
      const cerrada = await pedir([{ Id_Producto: productos[0].Id_Producto, Cantidad: 1 }])
      expect(cerrada.status).toBe(409)
      expect(((await cerrada.json()) as { message: string }).message).toBe('La tienda está cerrada en este momento')

      const cliente = await obtenerSesion(sistema, DEMO.cliente)
      // A second phone for the customer opens while the manager's stays on its home screen, ready
      // to reopen the store.
      await conTelefono(sistema.url, { sesion: cliente, ruta: `/Tienda/${idSucursal()}` }, async (c) => {
        await pantalla(c.page).getByText('Cerrado', { exact: true }).waitFor()
        await c.page.goto('/Inicio')
        const tarjeta = pantalla(c.page).getByTestId('tarjeta-sucursal').filter({ hasText: 'Pizzería Bella Nápoles' })
        // Only asks that the closed mark exists in the card, not that it counts as visible.
        await tarjeta.getByTestId('sucursal-cerrada').waitFor({ state: 'attached' })
      })

      // The same wait as before closing: a notice over the header would take the click meant for
      // the switch.
      await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached' })
      await abierto.click()
      await expect.poll(async () => (await tiendaComoCliente()).SucursalDetalle.Abierto).toBe(true)
      // A reload reads the branch's state from the backend again.
      await page.reload()
      await expect.poll(() => page.getByRole('switch', { name: 'Abierto' }).isChecked()).toBe(true)
    })
  })

  it.each([390, 360])(
    'a %i px de ancho las tres píldoras de pedidos caben en una línea, en /Negocio/Pedidos y /Negocio/Inicio',
    (ancho) =>
      conTelefono(sistema.url, { sesion, ruta: '/Negocio/Pedidos' }, async ({ page }) => {
        // Set before any measuring, so the pills are laid out at the width under test.
        await page.setViewportSize({ width: ancho, height: 844 })
        for (const [ruta, testid] of [
          ['/Negocio/Pedidos', 'sucursal-pildora'],
          ['/Negocio/Inicio', 'negocio-pildora'],
        ] as const) {
          // The phone opens on the first path already, so only the second needs a navigation.
          if (new URL(page.url()).pathname !== ruta) await page.goto(ruta)
          const pildoras = pantalla(page).getByTestId(testid)
          // The lists and counts are in: no placeholder left, each pill reads "Name (n)".
          await expect.poll(() => pantalla(page).getByTestId('skeleton').count()).toBe(0)
          await expect
            .poll(() => pildoras.allInnerTexts())
            .toEqual([
              expect.stringMatching(/^Nuevos \(\d+\)$/),
              expect.stringMatching(/^Preparando \(\d+\)$/),
              expect.stringMatching(/^Listos \(\d+\)$/),
            ])
          // Measures the three pills in a single call inside the page, so their positions come
          // from the same layout.
          const cajas = await pildoras.evaluateAll((ps) =>
            ps.map((p) => {
              // Tops tell whether the pills share a line: 120, 120 and 160 would be two lines. A
              // scroll width above the client width means that the text is cut. Without a parent
              // the limit becomes 0, which fails the check.
              const caja = p.getBoundingClientRect()
              return {
                arriba: caja.top,
                derecha: caja.right,
                dentro: p.parentElement?.getBoundingClientRect().right ?? 0,
                texto: p.scrollWidth <= p.clientWidth,
              }
            }),
          )
          // One line, each pill whole inside the screen's content and its text uncut.
          expect(new Set(cajas.map((c) => c.arriba)).size, ruta).toBe(1)
          // The nearer of the two edges counts. On a 360 px screen, a parent reaching 372 gives a
          // limit of 360, so a pill ending at 365 fails although its parent holds it.
          for (const c of cajas) expect(c.derecha <= Math.min(c.dentro, ancho) && c.texto, ruta).toBe(true)
        }
      }),
  )

  // Leaves the first product sold out on the server, since the customer's part needs it so; the
  // second one is made available again within the test.
  it('/InicioSucursal, /Negocio/ListadoProductos y /Negocio/Inventario listan los productos reales; uno agotado no se puede agregar en la tienda', async () => {
    const { productos } = await productosDeLaSucursal()
    const [primero, segundo] = productos
    await conTelefono(sistema.url, { sesion, ruta: '/InicioSucursal' }, async ({ page }) => {
      const menu = pantalla(page)
      await menu.getByRole('switch', { name: `Disponible: ${primero.Nombre}` }).waitFor()
      expect(await menu.getByTestId('sucursal-producto').count()).toBe(productos.length)
      await menu.getByRole('switch', { name: `Disponible: ${primero.Nombre}` }).click()
      // Polls the server before leaving the screen, so the next pages load with the change already
      // saved.
      await expect.poll(async () => (await productosDeLaSucursal()).porId.get(primero.Id_Producto)?.Agotado).toBe(true)

      await page.goto('/Negocio/ListadoProductos')
      const lista = pantalla(page)
      await lista.getByText(`PRODUCTOS DEL MENÚ (${productos.length})`).waitFor()
      await lista.getByText(`Disponibles: ${productos.length - 1}`).waitFor()
      await lista.getByPlaceholder('Buscar en el menú...').fill(primero.Nombre)
      expect(await texto(lista.getByTestId('productos-fila').first())).toContain('Agotado')
      expect(await texto(lista.getByTestId('productos-fila').first())).toMatch(/Bs \d/)

      await page.goto('/Negocio/Inventario')
      const inventario = pantalla(page)
      // The critical count goes 1, 2, 1 as the second product is marked and unmarked. Waiting for
      // each number keeps the next click from running ahead of the change.
      await inventario.getByTestId('inventario-critico').filter({ hasText: '1' }).waitFor()
      await inventario.getByRole('button', { name: `Marcar ${segundo.Nombre} como agotado` }).click()
      await inventario.getByTestId('inventario-critico').filter({ hasText: '2' }).waitFor()
      await inventario.getByRole('button', { name: `Marcar ${segundo.Nombre} como disponible` }).click()
      await inventario.getByTestId('inventario-critico').filter({ hasText: '1' }).waitFor()
    })

    const cliente = await obtenerSesion(sistema, DEMO.cliente)
    await conTelefono(sistema.url, { sesion: cliente, ruta: `/Tienda/${idSucursal()}` }, async ({ page }) => {
      const tienda = pantalla(page)
      const tarjeta = tienda.getByTestId('tarjeta-producto').filter({ hasText: primero.Nombre }).first()
      await tarjeta.waitFor()
      // For a sold-out product the card's button is found under the name "Agotado", and it must be
      // disabled, not merely renamed.
      const boton = tarjeta.getByRole('button', { name: 'Agotado' })
      expect(await boton.isDisabled()).toBe(true)
    })
    // The disabled button guards only the screen; ordering directly through the API checks that
    // the server refuses the product as well, with 409 and its name in the message.
    const pedir = await pedirComoCliente()
    const refusado = await pedir([{ Id_Producto: primero.Id_Producto, Cantidad: 1 }])
    expect(refusado.status).toBe(409)
    expect(((await refusado.json()) as { message: string }).message).toBe(
      `El producto ${primero.Nombre} está agotado en este momento`,
    )
  })

  // Reads the list afresh on each call, which lets tests poll it for changes. The array keeps only
  // products whose Estado is 1, the ones the screens are expected to count; the map holds the
  // whole list, so a lookup by id does not depend on that filter.
  async function productosDeLaSucursal() {
    const r = await llamarApi<{ ListadoProductos: (ProductoApi & { Estado: number })[] }>(
      sistema,
      sesion,
      '/Negocio/Productos',
    )
    const productos = r.ListadoProductos.filter((p) => p.Estado === 1)
    return { productos, porId: new Map(r.ListadoProductos.map((p) => [p.Id_Producto, p])) }
  }
  const detalleComoNegocio = (id: number) =>
    llamarApi<{ Id_Estado: number }>(sistema, sesion, `/Pedidos/DetallePedido/${id}`)
  // Reads the store with the customer's token, so the open or closed state checked is the one a
  // customer gets, not the manager's own view.
  const tiendaComoCliente = async () =>
    llamarApi<{ SucursalDetalle: { Abierto: boolean } }>(
      sistema,
      await obtenerSesion(sistema, DEMO.cliente),
      `/Tienda/TiendaDetalle/${idSucursal()}`,
    )
})

describe('centro de notificaciones del encargado', () => {
  it('/Notificaciones/Listado: los avisos de hoy, con los pedidos nuevos de su sucursal', () =>
    conTelefono(sistema.url, { sesion }, async ({ page }) => {
      await page.goto('/Notificaciones/Listado')
      const avisos = pantalla(page)
      await avisos.getByText('HOY', { exact: true }).waitFor()
      await avisos.getByText('Nuevo pedido', { exact: true }).first().waitFor()
      // An immediate count is enough here, because the wait above has already seen a notice drawn.
      expect(await avisos.getByTestId('aviso').count()).toBeGreaterThan(0)
      // The manager's own bar, every tab leading to their work.
      expect(await avisos.getByTestId('barra-negocio').getByRole('link', { name: 'Pedidos' }).count()).toBe(1)
    }))
})

describe('avisos del dispositivo', () => {
  it('/Notificaciones: cada prueba entrega su aviso al navegador', () =>
    conTelefono(sistema.url, { sesion }, async ({ page, context }) => {
      // Granted for the server's origin before the page loads, so no permission prompt stands in
      // the way of the notices.
      await context.grantPermissions(['notifications'], { origin: sistema.url })
      // The browser's notices, as the page hands them over.
      await page.addInitScript(() => {
        const vistos: { title: string; body: string }[] = []
        ;(window as unknown as { avisosVistos: typeof vistos }).avisosVistos = vistos
        // Keeps a reference to the browser's class before the global name is replaced; both the
        // subclass and the permission getter need it.
        const Original = window.Notification
        class Registrada extends Original {
          constructor(title: string, opciones?: NotificationOptions) {
            // The real notice is created first, so one that the browser rejects with an exception
            // is never recorded. A missing body is noted as an empty text.
            super(title, opciones)
            vistos.push({ title, body: opciones?.body ?? '' })
          }
        }
        // A getter, so the page reads the browser's current permission each time and not a copy
        // taken when the script ran.
        Object.defineProperty(Registrada, 'permission', { get: () => Original.permission })
        window.Notification = Registrada as typeof Notification
      })
      await page.goto('/Notificaciones')
      const tester = pantalla(page)
      await tester.getByText('Notificaciones de Pedidos').waitFor()
      await tester.getByRole('button', { name: '📦 Probar: Pedido Afuera' }).click()
      await tester.getByRole('button', { name: '🚗 Probar: Pedido en Camino' }).click()
      // The recorded list must equal the two notices in click order, so a missing, repeated or
      // extra one fails.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { avisosVistos: unknown[] }).avisosVistos))
        .toEqual([
          { title: '📦 Pedido está Afuera', body: 'Tu pedido #12345 está listo. Tiempo estimado: 5 minutos' },
          { title: '🏍️ Pedido en Camino', body: 'Quirnel está llevando tu pedido #12345' },
        ])
      expect(await tester.getByRole('alert').count()).toBe(0)
    }))
})
