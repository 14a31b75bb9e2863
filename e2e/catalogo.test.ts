// The customer's browsing on the real system: home to store, search, categories, adding from
// the lists and the product detail, the one-branch rule with its dialog, the cart screen, and
// the stories viewer with the system back action.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { DEMO, type Sesion, type Sistema, iniciarSesion, iniciarSistema, conTelefono, obtenerSesion } from './harness'
import { pantalla, ruta } from './pantalla'

/**
 * Both are filled once before the first test and shared by the whole file. The first test leaves
 * the session unused and signs in with the email and password instead; the others hand it to the
 * phone so that they start signed in.
 */
let sistema: Sistema
let sesion: Sesion

beforeAll(async () => {
  // The order matters: the session is requested from the running system, so the system has to be
  // up first.
  sistema = await iniciarSistema()
  sesion = await obtenerSesion(sistema, DEMO.cliente)
})
// The optional chaining covers a failed start: the variable is then still undefined, and the
// cleanup adds no second error on top of the one that explains the failure.
afterAll(() => sistema?.cerrar())

/** The cart badge of the screen on show. */
const contador = (page: Page) => pantalla(page).getByTestId('contador-carrito')

/**
 * Waits for a store address with any number, then for the heading that tells which store it is.
 * The address alone would also be satisfied by a different store, as when the test moves from one
 * branch to another.
 */
async function esperarTienda(page: Page, nombre: string) {
  await expect.poll(() => ruta(page)).toMatch(/^\/Tienda\/\d+$/)
  await pantalla(page).getByRole('heading', { name: nombre }).waitFor()
}

/**
 * Has to be called with the home screen on show, because it looks for the store's cover link
 * there. It returns once the store has its heading, so callers can use the new screen straight
 * away.
 */
async function abrirTiendaDesdeInicio(page: Page, nombre: string) {
  await pantalla(page)
    .getByRole('link', { name: `Portada de ${nombre}` })
    .click()
  await esperarTienda(page, nombre)
}

describe('catálogo y carrito', () => {
  // One cart runs through the whole test, so each step relies on the count left by the one before:
  // 0, 1, 2, 3, still 3 after the refusal, 0 once emptied, then 3 again, and 1 after the changes
  // on the cart screen.
  it('del inicio a la tienda: búsqueda, categorías, agregar, conflicto de tienda y carrito', async () => {
    await conTelefono(sistema.url, async (t) => {
      const { page } = t
      await iniciarSesion(page, DEMO.cliente.email, DEMO.cliente.password)
      const inicio = pantalla(page)
      await inicio.getByText('Negocios Cercas').waitFor()
      await expect.poll(() => inicio.getByText('Categorías').isVisible()).toBe(true)
      // Each store's rating, drawn from its customers' stars: "4,7", "4,5", ...
      await expect.poll(() => inicio.getByText(/^\s*\d,\d\s*$/).count()).toBeGreaterThanOrEqual(8)
      await abrirTiendaDesdeInicio(page, 'Pollos Don Ramón')
      const tienda = pantalla(page)
      await expect.poll(() => contador(page).textContent()).toBe('0')

      // Search: results after the pause, the no-results line, and the clear control.
      const buscador = tienda.getByPlaceholder('Buscar un producto')
      await buscador.fill('pollo')
      await tienda.getByText('Resultados de búsqueda').waitFor()
      await tienda.getByTestId('resultados-busqueda').getByText('Medio pollo a la brasa').waitFor()
      // Read once without polling: the results are already on show at this point, and the category
      // list is expected to have given way to them.
      expect(await tienda.getByText('Categorias:').count()).toBe(0)
      await buscador.fill('zzzz')
      await tienda.getByText('No se encontraron productos con "zzzz"').waitFor()
      await tienda.getByRole('button', { name: 'Limpiar búsqueda' }).click()
      await tienda.getByText('Categorias:').waitFor()
      expect(await tienda.getByText('Resultados de búsqueda').count()).toBe(0)

      // Categories: a filled one shows its products, the empty one "Sin Productos".
      const seccion = tienda.getByTestId('productos-por-categoria')
      // Without `exact`, Playwright matches a role's name as a case-insensitive substring, so a
      // longer button name containing this word would match too.
      await tienda.getByRole('button', { name: 'Combos', exact: true }).click()
      await seccion.getByText('Combo familiar').waitFor()
      await tienda.getByRole('button', { name: 'Postres', exact: true }).click()
      await seccion.getByText('Sin Productos').waitFor()
      await tienda.getByRole('button', { name: 'Ver Todo', exact: true }).click()
      await expect.poll(() => seccion.count()).toBe(0)

      // Adding from two lists: "Más vendidos" and "Todos los productos".
      await tienda.getByTestId('mas-vendido').first().getByRole('button', { name: 'Agregar al carrito' }).click()
      await expect.poll(() => contador(page).textContent()).toBe('1')
      const todos = tienda.getByTestId('productos-fila-2').last()
      const tarjeta = todos.getByTestId('tarjeta-producto').filter({ hasText: 'Gaseosa 2 L' })
      await tarjeta.getByRole('button', { name: 'Agregar' }).click()
      await expect.poll(() => contador(page).textContent()).toBe('2')

      // The product detail adds as well, and the header follows.
      await tarjeta.getByRole('link').click()
      await expect.poll(() => ruta(page)).toMatch(/^\/Producto\/DetalleProducto\/\d+$/)
      const detalle = pantalla(page)
      await detalle.getByRole('heading', { name: 'Gaseosa 2 L' }).waitFor()
      // `exact` also makes the match case-sensitive, which separates this button from the "Agregar
      // al carrito" ones used in the best-seller list.
      await detalle.getByRole('button', { name: 'Agregar al Carrito', exact: true }).click()
      await expect.poll(() => contador(page).textContent()).toBe('3')

      // Another branch is refused; the dialog names the cart's branch and empties it.
      await page.goto('/Inicio')
      await pantalla(page).getByText('Negocios Cercas').waitFor()
      await abrirTiendaDesdeInicio(page, 'Pizzería Bella Nápoles')
      const pizzeria = pantalla(page)
      // The home screen was opened with a full page load, so a count of 3 here also shows that the
      // cart outlived it, before the other branch's product is tried.
      await expect.poll(() => contador(page).textContent()).toBe('3')
      const margarita = pizzeria
        .getByTestId('productos-fila-2')
        .last()
        .getByTestId('tarjeta-producto')
        .filter({ hasText: 'Pizza margarita' })
      await margarita.getByRole('button', { name: 'Agregar' }).click()
      // Looked up from the page and not from the current screen, and filtered by its text because
      // a second modal, the confirmation, opens while this one is in use.
      const dialogo = page.locator('ion-modal').filter({ hasText: 'No puedes agregar este producto' })
      await dialogo.getByText('No puedes agregar este producto').waitFor()
      // The highlighted name has to be the branch that owns the cart, not the one whose store is
      // open.
      expect(await dialogo.locator('strong').textContent()).toBe('Pollos Don Ramón')
      expect(await contador(page).textContent()).toBe('3')
      // Emptying takes two steps: this button leads to the confirmation, and the cart is cleared
      // from there. Afterwards the first dialog must be gone as well, or it would cover the store
      // for the next taps.
      await dialogo.getByRole('button', { name: 'Vaciar Mi Carrito' }).click()
      const confirmar = page.locator('ion-modal').filter({ hasText: '¿Estás seguro?' })
      await confirmar.getByRole('button', { name: 'Sí, Vaciar Mi Carrito' }).click()
      await expect.poll(() => contador(page).textContent()).toBe('0')
      await expect.poll(() => dialogo.isVisible()).toBe(false)

      // The refused product is not added by the dialog; adding again starts a new cart.
      await margarita.getByRole('button', { name: 'Agregar' }).click()
      const napolitana = pizzeria
        .getByTestId('productos-fila-2')
        .last()
        .getByTestId('tarjeta-producto')
        .filter({ hasText: 'Pizza napolitana' })
      await napolitana.getByRole('button', { name: 'Agregar' }).click()
      await napolitana.getByRole('button', { name: 'Agregar' }).click()
      // The badge counts units, not lines: one margarita and two napolitanas give 3, although the
      // cart screen lists two lines.
      await expect.poll(() => contador(page).textContent()).toBe('3')

      // The cart screen: branch, lines, totals and the quantity controls.
      await pantalla(page).getByRole('link', { name: 'Carrito' }).click()
      await expect.poll(() => ruta(page)).toBe('/CarritoCompra')
      const carrito = pantalla(page)
      await carrito.getByText('Comprando en:').waitFor()
      await carrito.getByText('Pizzería Bella Nápoles').waitFor()
      const lineas = carrito.getByTestId('item-carrito')
      const subtotales = () => carrito.getByTestId('subtotal').allTextContents()
      const total = () => carrito.getByTestId('total').textContent()
      // One margarita at 55 and two napolitanas at 62.5 each give 55 and 125, so the total is 180.
      // The lines keep the order in which the products were added, which the index-based steps
      // below rely on.
      await expect.poll(subtotales).toEqual(['Bs 55', 'Bs 125'])
      expect(await total()).toBe('Bs 180')
      await lineas.nth(0).getByRole('button', { name: 'Aumentar cantidad' }).click()
      await expect.poll(subtotales).toEqual(['Bs 110', 'Bs 125'])
      expect(await total()).toBe('Bs 235')
      // One napolitana less leaves 62.5 on its line, so the total is 110 + 62.5 = 172.5. The half
      // boliviano also checks that decimals are kept.
      await lineas.nth(1).getByRole('button', { name: 'Disminuir cantidad' }).click()
      await expect.poll(total).toBe('Bs 172.5')
      // Removing takes the whole line even though it holds two units; the napolitana line then
      // moves up to be the first and only one.
      await lineas.nth(0).getByRole('button', { name: 'Eliminar del carrito' }).click()
      await expect.poll(subtotales).toEqual(['Bs 62.5'])
      expect(await total()).toBe('Bs 62.5')

      // Back on the store screen underneath, its header count follows.
      await page.goBack()
      await esperarTienda(page, 'Pizzería Bella Nápoles')
      await expect.poll(() => contador(page).textContent()).toBe('1')
      await pantalla(page).getByRole('link', { name: 'Carrito' }).click()
      await expect.poll(() => ruta(page)).toBe('/CarritoCompra')

      // The cart survives a reload; minus at 1 on the last line shows the empty view.
      await page.reload()
      await pantalla(page).getByTestId('item-carrito').waitFor()
      await pantalla(page).getByRole('button', { name: 'Disminuir cantidad' }).click()
      await pantalla(page).getByText('Tu Carrito Compra está Vacío').waitFor()
      // An empty cart has to lose its footer too, not just its lines.
      expect(await pantalla(page).getByTestId('pie-carrito').count()).toBe(0)
      expect(t.errores).toEqual([])
    })
  })

  it('las historias se reproducen y el retroceso del sistema cierra primero el visor', async () => {
    await conTelefono(sistema.url, { sesion }, async (t) => {
      const { page } = t
      await page.goto('/Inicio')
      await pantalla(page).getByText('Negocios Cercas').waitFor()
      await abrirTiendaDesdeInicio(page, 'Pollos Don Ramón')
      // Kept to prove later that closing the viewer with the back action did not change the
      // store's address.
      const rutaTienda = ruta(page)
      const fila = pantalla(page).getByTestId('historias-carrusel')
      await fila.getByRole('button', { name: 'Promos' }).click()

      const visor = page.getByTestId('visor-historias')
      await visor.waitFor()
      const barras = visor.getByTestId('barra-progreso')
      expect(await barras.count()).toBe(2)
      // Reads the inline width as a percentage, so "37.5%" becomes 37.5. A bar with no inline
      // width gives NaN, which is not greater than 0, so the polls below keep waiting instead of
      // passing early.
      const ancho = (i: number) => barras.nth(i).evaluate((b) => parseFloat((b as HTMLElement).style.width))
      // It plays by itself: the first bar fills and, after ten seconds, the second story starts.
      await expect.poll(() => ancho(0)).toBeGreaterThan(0)
      // The first story lasts ten seconds, so the wait is raised to 14 s to leave some room for a
      // slow machine.
      await expect.poll(() => ancho(1), { timeout: 14_000 }).toBeGreaterThan(0)
      // A story already played keeps its bar full while the next one runs.
      expect(await ancho(0)).toBe(100)

      // A tap on the right goes on to the next group with stories, skipping the empty one.
      await visor.getByTestId('zona-adelante').click()
      await expect.poll(() => visor.locator('.nombre').textContent()).toBe('Menú del día')
      expect(await barras.count()).toBe(1)
      expect(await visor.getByTestId('edad-historia').textContent()).toMatch(/^(Ahora|\d+h|\d+d)$/)

      // The system back action closes the viewer and leaves the store in place ...
      await page.goBack()
      await expect.poll(() => visor.count()).toBe(0)
      expect(ruta(page)).toBe(rutaTienda)
      await pantalla(page).getByRole('heading', { name: 'Pollos Don Ramón' }).waitFor()
      // ... and a second one leaves the store.
      await page.goBack()
      await expect.poll(() => ruta(page)).toBe('/Inicio')

      // The close button also closes it, and removes its own history entry.
      await pantalla(page).getByText('Negocios Cercas').waitFor()
      await abrirTiendaDesdeInicio(page, 'Pollos Don Ramón')
      await pantalla(page).getByTestId('historias-carrusel').getByRole('button', { name: 'Menú del día' }).click()
      await visor.waitFor()
      await visor.getByRole('button', { name: 'Cerrar historias' }).click()
      await expect.poll(() => visor.count()).toBe(0)
      // One step back has to be enough to reach the home screen. If the close button had left the
      // viewer's entry in the history, this step would still end on the store.
      await page.goBack()
      await expect.poll(() => ruta(page)).toBe('/Inicio')
      expect(t.errores).toEqual([])
    })
  })

  it('promociones: el carrusel se carga solo en esta pantalla y las sucursales llevan a sus productos', async () => {
    await conTelefono(sistema.url, { sesion }, async (t) => {
      const { page } = t
      const pedidas: string[] = []
      // Registered before the first navigation so that the initial load is recorded too. Only the
      // path is kept, so a query string cannot cause a match.
      page.on('request', (r) => pedidas.push(new URL(r.url()).pathname))
      await page.goto('/Inicio')
      await pantalla(page).getByText('Negocios Cercas').waitFor()
      // Neither the carousel library nor its component may be fetched for the home screen; the
      // check further down confirms that the promotions screen does request the component.
      expect(pedidas.filter((p) => /swiper|CarruselBanners/i.test(p))).toEqual([])

      await page.goto('/Promociones')
      const promos = pantalla(page)
      await promos.getByTestId('carrusel-banners').waitFor()
      await expect.poll(() => promos.locator('.swiper-pagination-bullet').count()).toBe(3)
      expect(pedidas.some((p) => /CarruselBanners/.test(p))).toBe(true)
      const bloque = promos.getByTestId('promo-sucursal').filter({ hasText: 'Pollos Don Ramón' })
      await bloque.waitFor()
      await bloque.getByRole('link').nth(1).click()
      await expect.poll(() => ruta(page)).toMatch(/^\/Producto\/DetalleProducto\/\d+$/)
      await pantalla(page).getByRole('button', { name: 'Agregar al Carrito', exact: true }).waitFor()
      expect(t.errores).toEqual([])
    })
  })

  it('el carrusel sigue girando tras la elección del cliente y vuelve del tercer banner al primero', async () => {
    await conTelefono(sistema.url, { sesion }, async (t) => {
      // Installed before the page loads so that the carousel's timers are created on the
      // controlled clock. Time still runs on by itself until `pauseAt`.
      const { page } = t
      // The page's clock is the test's: the 15 s turn is stepped through, not waited for.
      await page.clock.install()
      await page.goto('/Promociones')
      const promos = pantalla(page)
      const carrusel = promos.getByTestId('carrusel-banners')
      await carrusel.waitFor()
      const puntos = promos.locator('.swiper-pagination-bullet')
      // Gives the position of the active bullet, counted from 0, or -1 while none is marked.
      const activo = () =>
        puntos.evaluateAll((b) => b.findIndex((x) => x.classList.contains('swiper-pagination-bullet-active')))
      await expect.poll(activo).toBe(0)
      // The carousel counts its 15 s again from the end of the slide's move (the browser's own
      // transition event), when it says `autoplayResume`: that moment is noted on the page's clock.
      await carrusel.evaluate((el) => {
        const s = (el as HTMLElement & { swiper: { on(evento: string, f: () => void): void } }).swiper
        s.on('autoplayResume', () => {
          ;(window as { reanudado?: number }).reanudado = Date.now()
        })
      })
      await puntos.nth(2).click()
      await expect.poll(activo).toBe(2)
      await expect.poll(() => page.evaluate(() => (window as { reanudado?: number }).reanudado ?? 0)).toBeGreaterThan(0)
      const reanudado = await page.evaluate(() => (window as { reanudado?: number }).reanudado ?? 0)
      // The clock can only be paused at a moment still to come, hence the 10 ms added to the
      // page's present time.
      const pausa = (await page.evaluate(() => Date.now())) + 10
      // The time already gone since the carousel resumed is taken off the next run. If it resumed
      // at 1,000 and the pause falls at 1,200, the clock runs 13,800 ms and stops exactly 14 s
      // after the resume.
      await page.clock.pauseAt(pausa)
      // 14 s after its choice the customer still sees the third banner; at 15 s it turns to the first.
      await page.clock.runFor(14_000 - (pausa - reanudado))
      expect(await activo()).toBe(2)
      // Goes from 14 s to 15.5 s, past the turn. Index 2 is the last of the three banners, so the
      // next one is index 0.
      await page.clock.runFor(1_500)
      await page.clock.resume()
      await expect.poll(activo).toBe(0)
      expect(t.errores).toEqual([])
    })
  })

  it('un producto relacionado se abre como pantalla nueva y el retroceso vuelve al anterior', async () => {
    await conTelefono(sistema.url, { sesion }, async (t) => {
      const { page } = t
      await page.goto('/Tienda/1')
      await esperarTienda(page, 'Pollos Don Ramón')
      await pantalla(page).getByTestId('mas-vendido').first().getByRole('link').click()
      await expect.poll(() => ruta(page)).toMatch(/^\/Producto\/DetalleProducto\/\d+$/)
      const primero = ruta(page)
      // The product's name heads the content; the frame's title heads the header.
      const nombreProducto = () => pantalla(page).locator('ion-content').getByRole('heading', { level: 1 })
      const nombre = await nombreProducto().textContent()
      const relacionado = pantalla(page).getByTestId('relacionado').first()
      // Read before the tap: the locator is resolved on each use, and on the new screen it would
      // point to that product's own related items.
      const otro = (await relacionado.locator('strong').textContent()) ?? ''
      await relacionado.getByRole('link').click()
      await expect.poll(() => ruta(page)).not.toBe(primero)
      await pantalla(page).getByRole('heading', { name: otro, level: 1 }).waitFor()
      await pantalla(page).getByRole('button', { name: 'Agregar al Carrito', exact: true }).click()
      await expect.poll(() => contador(page).textContent()).toBe('1')
      await page.goBack()
      await expect.poll(() => ruta(page)).toBe(primero)
      await expect.poll(() => nombreProducto().textContent()).toBe(nombre)
      // The product was added on the screen above, so the earlier one has to show the new count
      // when it comes back.
      await expect.poll(() => contador(page).textContent()).toBe('1')
      expect(t.errores).toEqual([])
    })
  })

  it('"Ir al Carrito" deja la tienda debajo: al volver, el diálogo está cerrado y la tienda responde', async () => {
    await conTelefono(sistema.url, { sesion }, async (t) => {
      const { page } = t
      // Works on whichever store is on show, so the same helper makes the accepted add in the
      // first store and the refused ones in the second.
      const agregarPrimero = () =>
        pantalla(page).getByTestId('productos-fila-2').last().getByRole('button', { name: 'Agregar' }).first().click()
      await page.goto('/Tienda/1')
      await esperarTienda(page, 'Pollos Don Ramón')
      await agregarPrimero()
      await expect.poll(() => contador(page).textContent()).toBe('1')
      await page.goto('/Tienda/2')
      await esperarTienda(page, 'Pizzería Bella Nápoles')
      await agregarPrimero()
      // The same locator serves for both openings of the dialog, since it is looked up again on
      // each use.
      const dialogo = page.locator('ion-modal').filter({ hasText: 'No puedes agregar este producto' })
      await dialogo.getByRole('button', { name: 'Ir al Carrito' }).click()
      await expect.poll(() => ruta(page)).toBe('/CarritoCompra')
      await pantalla(page).getByText('Pollos Don Ramón').waitFor()
      await page.goBack()
      await esperarTienda(page, 'Pizzería Bella Nápoles')
      await expect.poll(() => dialogo.isVisible()).toBe(false)
      // The store underneath still takes taps: the refused add opens the dialog again.
      await agregarPrimero()
      await dialogo.getByText('No puedes agregar este producto').waitFor()
      await dialogo.getByRole('button', { name: 'Cerrar' }).click()
      await expect.poll(() => dialogo.isVisible()).toBe(false)
      await pantalla(page).getByPlaceholder('Buscar un producto').fill('pizza')
      await pantalla(page).getByText('Resultados de búsqueda').waitFor()
      // Both attempts in the second store were refused, so the cart still holds just the first
      // store's product.
      expect(await contador(page).textContent()).toBe('1')
      expect(t.errores).toEqual([])
    })
  })

  // Each row opens its own phone, which is why the cart screen is checked in its empty state. The
  // text beside each address is what shows that the content has arrived; auditing earlier could
  // pass on a half-loaded screen.
  it.each([
    ['/Inicio', 'Negocios Cercas'],
    ['/Tienda/1', 'Más vendidos'],
    ['/Producto/DetalleProducto/2', 'Otras personas tambien compraron:'],
    ['/TiendaPorCategoria/1', 'Pollos Don Ramón'],
    ['/Promociones', 'Pollos Don Ramón'],
    ['/CarritoCompra', 'Tu Carrito Compra está Vacío'],
  ])('%s: el contenido de la pantalla pasa la revisión de accesibilidad', async (direccion, texto) => {
    await conTelefono(sistema.url, { sesion }, async (t) => {
      const { page } = t
      await page.goto(direccion)
      // `first` is needed because the text may appear more than once, and Playwright refuses to
      // wait on a locator that matches several elements.
      await pantalla(page).getByText(texto).first().waitFor()
      // The audit is limited to the content of the visible screen: headers and footers outside
      // `ion-content`, and screens that Ionic keeps hidden in the outlet, are left out.
      const r = await new AxeBuilder({ page })
        .include('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content')
        .withTags(['wcag2a', 'wcag2aa'])
        .analyze()
      // Violations are turned into "rule: selectors" lines so that a failing run shows which rule
      // broke and on which elements.
      expect(r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
    })
  })
})
