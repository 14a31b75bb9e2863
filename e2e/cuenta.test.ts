// Account journeys on the real server: sign-in (and a refused one), two-step registration,
// the profile photo from a JPEG file through the crop to the profile, and sign-out.
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type Sistema, conTelefono, iniciarSesion, iniciarSistema, obtenerSesion } from './harness'
import { pantalla as visible, ruta, texto } from './pantalla'

/**
 * Resolved against this module's own URL, so the fixture is found whatever directory the test run
 * starts from.
 */
const FOTO = fileURLToPath(new URL('./fixtures/foto-cliente.jpg', import.meta.url))
/**
 * The order matters: claves returns the values in this order, and the tests unpack them by
 * position.
 */
const CLAVES = ['token', 'tokenExpiration', 'user'] as const

/**
 * One server is started for the whole file, so what a test saves there is still present for the
 * tests after it. The two photo tests sign in as different customers, so neither starts from the
 * photo the other saved.
 */
let sistema: Sistema

beforeAll(async () => {
  sistema = await iniciarSistema()
})
// If the start-up failed, sistema is still undefined; the optional call keeps the teardown from
// adding a second error on top of the real one.
afterAll(() => sistema?.cerrar())

/** The screen on show: Ionic keeps the screens left behind in the page, hidden. */

function claves(page: Page) {
  // The callback runs inside the browser and can't see this module's constants, so the names
  // travel as an argument; the spread turns the readonly tuple into a plain array. A missing key
  // reads as null, which makes a signed-out page exactly [null, null, null].
  return page.evaluate((nombres) => nombres.map((n) => localStorage.getItem(n)), [...CLAVES])
}

/** Pulls the content of the current screen down far enough to start its refresh control. */
async function tirarParaRecargar(page: Page) {
  const contenido = page.locator('ion-content:visible').first()
  const caja = await contenido.boundingBox()
  // boundingBox gives null for an element that isn't rendered; stopping here gives a clear message
  // instead of a drag at meaningless coordinates.
  if (!caja) throw new Error('sin contenido visible')
  const x = caja.x + caja.width / 2
  const y = caja.y + 40
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Twenty moves of 18 px add up to a 360 px pull. The page gets a run of move events, as from a
  // real drag, instead of a single jump; the button must stay down until the last one.
  for (let paso = 1; paso <= 20; paso++) await page.mouse.move(x, y + paso * 18)
  await page.mouse.up()
}

describe('cuenta', () => {
  it('un cliente de la demo inicia sesión y llega a /Inicio sin registrar push en la web', () =>
    conTelefono(sistema.url, async ({ page, errores }) => {
      const pedidos: string[] = []
      // Attached before the first navigation, so the list also holds what the initial page load
      // asks for. Only the pathname is kept, so query strings don't disturb the comparisons below.
      page.on('request', (r) => pedidos.push(new URL(r.url()).pathname))
      await page.goto('/Login')
      await expect
        .poll(() => page.getByText('Ingrese tu correo y contraseña para realizar pedidos').isVisible())
        .toBe(true)
      await page.getByPlaceholder('Escriba su Correo').fill(DEMO.cliente.email)
      await page.getByPlaceholder('Escriba su Contraseña').fill(DEMO.cliente.password)
      await page.getByPlaceholder('Escriba su Contraseña').press('Enter')
      await page.waitForURL((u) => u.pathname === '/Inicio')
      const [token, expira, usuario] = await claves(page)
      expect(token).toBeTruthy()
      // A missing expiry becomes an empty string, which Date.parse turns into NaN; NaN is greater
      // than nothing, so the check fails as it must.
      expect(Date.parse(expira ?? '')).toBeGreaterThan(Date.now())
      expect(JSON.parse(usuario ?? '{}').Email).toBe(DEMO.cliente.email)
      // Comparing the whole list also catches a repeated submit: two sign-in requests would give
      // two entries and fail.
      expect(pedidos.filter((p) => p.startsWith('/api/Account/'))).toEqual(['/api/Account/Login'])
      expect(pedidos.some((p) => p.includes('/TokenFCM/'))).toBe(false)
      // Neither the crop widget nor the HEIC converter may be downloaded on the way to the home
      // screen, since only the photo screen needs them.
      expect(pedidos.filter((p) => /\/(cropper|heic2any)-/.test(p))).toEqual([])
      // A signed-in user asking for the login screen goes home.
      await page.goto('/login')
      await page.waitForURL((u) => u.pathname === '/Inicio')
      expect(errores).toEqual([])
    }))

  it('una contraseña equivocada muestra "Error: " y el mensaje del servidor, sin sesión', () =>
    conTelefono(sistema.url, async ({ page }) => {
      await page.goto('/Login')
      await page.getByPlaceholder('Escriba su Correo').fill(DEMO.cliente.email)
      await page.getByPlaceholder('Escriba su Contraseña').fill('Equivocada1')
      // The wait is set up before the click and awaited after it; started later, it could miss a
      // quick answer and hang until its timeout.
      const respuesta = page.waitForResponse((r) => r.url().endsWith('/api/Account/Login'))
      await page.getByRole('button', { name: 'Iniciar Sesión', exact: true }).click()
      const r = await respuesta
      expect(r.status()).toBe(400)
      // The expected text is taken from the response itself, so the test checks that the server's
      // message reaches the alert without fixing its wording.
      const { message } = (await r.json()) as { message: string }
      expect(message).toBeTruthy()
      const caja = page.getByRole('alert').filter({ hasText: message })
      await expect.poll(() => caja.textContent()).toBe(`Error: ${message}`)
      expect(ruta(page)).toBe('/Login')
      expect(await claves(page)).toEqual([null, null, null])
      // The refused password stays in the field, so the customer can correct it instead of typing
      // it again.
      expect(await page.getByPlaceholder('Escriba su Contraseña').inputValue()).toBe('Equivocada1')
    }))

  it('un cliente nuevo se registra en dos pasos y queda con sesión en /Inicio', () =>
    conTelefono(sistema.url, async ({ page }) => {
      // The timestamp gives each run an address of its own, so registering can't collide with an
      // account made earlier.
      const correo = `nuevo.${Date.now()}@trovenza.bo`
      await page.goto('/Login')
      await page.getByRole('link', { name: 'Crea tu cuenta ahora' }).click()
      await page.waitForURL((u) => u.pathname === '/RegistrarUsuario')
      // The lookups are limited to the screen on show because the sign-in screen left behind has a
      // field with the same "Escriba su Correo" placeholder.
      const pantalla = visible(page)

      // Pressed with the form still empty: the first step must refuse to go on and say that the
      // name is required.
      await pantalla.getByRole('button', { name: 'Siguiente' }).click()
      await expect.poll(() => pantalla.getByText('El nombre es requerido').isVisible()).toBe(true)

      await pantalla.getByPlaceholder('Escriba su nombre').fill('Lucía')
      await pantalla.getByPlaceholder('Escriba su apellido').fill('Rojas Vaca')
      await pantalla.getByPlaceholder('Escriba su Carnet').fill('7654321')
      await pantalla.getByPlaceholder('Escriba su celular').fill('76543210')
      await pantalla.getByLabel('Género').selectOption({ label: 'Femenino' })
      // 1996 is a leap year, so 29 February is a real date. It makes a sharp case: the body must
      // carry 1996-02-29, with the month padded to two digits and the day not shifted.
      await pantalla.getByLabel('Año').selectOption('1996')
      await pantalla.getByLabel('Mes').selectOption({ label: 'Febrero' })
      await pantalla.getByLabel('Día').selectOption('29')
      await pantalla.getByRole('button', { name: 'Siguiente' }).click()

      await pantalla.getByPlaceholder('Escriba su Correo').fill(correo)
      await pantalla.getByPlaceholder('Escriba una contraseña').fill('Lucia2026')
      await pantalla.getByPlaceholder('Escriba la misma contraseña').fill('Lucia2026')
      const envio = page.waitForRequest((r) => r.url().endsWith('/api/Account/RegistrarCliente'))
      await pantalla.getByRole('button', { name: 'Registrarse ahora' }).click()
      const cuerpo = (await envio).postDataJSON() as Record<string, unknown>
      // Phone and identity card are typed as text but must leave as numbers, while the gender
      // stays a string. toMatchObject lets the body hold further fields.
      expect(cuerpo).toMatchObject({ FechaNacimiento: '1996-02-29', Genero: '2', Celular: 76543210, Carnet: 7654321 })

      await expect.poll(() => page.getByText('Registro exitoso').isVisible()).toBe(true)
      await page.waitForURL((u) => u.pathname === '/Inicio')
      const [token, , usuario] = await claves(page)
      expect(token).toBeTruthy()
      expect(JSON.parse(usuario ?? '{}')).toMatchObject({ Email: correo, Nombre_Completo: 'Lucía Rojas Vaca' })

      // The new account signs in like any other.
      await page.evaluate(() => localStorage.clear())
      // With the stored keys cleared, this sign-in can't lean on the session that registering
      // left; it proves that the server kept the account and its password.
      await iniciarSesion(page, correo, 'Lucia2026')
    }))

  it('la foto de perfil elegida de un JPEG se recorta, se sube y aparece en /MiPerfil al recargar', async () => {
    const sesion = await obtenerSesion(sistema, DEMO.cliente2)
    await conTelefono(sistema.url, { sesion }, async ({ page, errores }) => {
      const cargados: string[] = []
      page.on('request', (r) => cargados.push(new URL(r.url()).pathname))
      const recargas: string[] = []
      // The app's console line is the signal that a profile reload has finished; collecting the
      // messages lets the test count reloads.
      page.on('console', (m) => m.text().startsWith('Perfil recargado:') && recargas.push(m.text()))
      await page.goto('/MiPerfil')
      const foto = page.getByAltText('Foto de perfil')
      await expect.poll(() => foto.isVisible()).toBe(true)
      // Kept to show later that the address really changed, and not just that some photo is
      // displayed.
      const antes = await foto.getAttribute('src')
      await page.getByRole('button', { name: 'Cambiar foto de perfil' }).click()
      await page.waitForURL((u) => u.pathname === '/ActualizarFoto')
      await expect.poll(() => page.getByText('Toca para seleccionar una foto').isVisible()).toBe(true)

      // A copy is needed because the request listener keeps adding to cargados; the same array
      // would also hold the files fetched after the photo was chosen.
      const antesDeElegir = [...cargados]
      await page.locator('input[type="file"]').setInputFiles(FOTO)
      const recorte = page.locator('.cropper-crop-box')
      await expect.poll(() => recorte.isVisible()).toBe(true)
      const caja = await recorte.boundingBox()
      // A missing box counts as 0 by 0 and fails here, so the later uses of caja work with a real
      // 280 px square.
      expect([Math.round(caja?.width ?? 0), Math.round(caja?.height ?? 0)]).toEqual([280, 280])
      // The crop widget came in only now; a JPEG never fetches the HEIC converter.
      expect(cargados.filter((n) => /\/(cropper|heic2any)-/.test(n)).map((n) => n.replace(/-.*$/, ''))).toEqual([
        '/assets/cropper',
        '/assets/cropper',
      ])
      expect(antesDeElegir.some((n) => /\/(cropper|heic2any)-/.test(n))).toBe(false)

      // Zoom in with the slider and drag the picture under the fixed window.
      await page.getByLabel('Zoom').fill('1.6')
      // Half of the 280 px window is 140, so this is its centre, where the drag begins on the
      // picture.
      const centro = { x: (caja?.x ?? 0) + 140, y: (caja?.y ?? 0) + 140 }
      await page.mouse.move(centro.x, centro.y)
      await page.mouse.down()
      await page.mouse.move(centro.x - 40, centro.y + 20, { steps: 5 })
      await page.mouse.up()
      // After a drag of 40 px left and 20 px down, the window must keep its width and left edge:
      // the picture moves, not the frame.
      const tras = await recorte.boundingBox()
      expect([Math.round(tras?.width ?? 0), Math.round(tras?.x ?? 0)]).toEqual([280, Math.round(caja?.x ?? 0)])

      const subida = page.waitForRequest((r) => r.url().endsWith('/api/Cliente/ActualizarFotoPerfil'))
      const respuesta = page.waitForResponse((r) => r.url().endsWith('/api/Cliente/ActualizarFotoPerfil'))
      await page.getByRole('button', { name: 'Guardar Cambios' }).click()
      const pedido = await subida
      expect(pedido.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/)
      const { Ruta } = (await (await respuesta).json()) as { Ruta: string }
      expect(Ruta).toMatch(/\/media\//)

      await expect.poll(() => page.getByText('Foto de perfil actualizada correctamente').isVisible()).toBe(true)
      await page.waitForURL((u) => u.pathname === '/MiPerfil')
      const [, , usuario] = await claves(page)
      // The stored user must take the new address as well, since the session in the browser keeps
      // its own copy of the profile.
      expect(JSON.parse(usuario ?? '{}').Foto_Usuario).toBe(Ruta)

      await tirarParaRecargar(page)
      await expect.poll(() => recargas.length, { timeout: 10_000 }).toBe(1)
      await expect.poll(() => page.getByAltText('Foto de perfil').getAttribute('src')).toBe(Ruta)
      expect(Ruta).not.toBe(antes)
      // The image is decoded in the page to read the file's own pixel size, which styling can't
      // alter. The 280 px window on screen must come out as a 600 by 600 picture; a file that
      // can't be decoded rejects and fails the test.
      const medidas = await page.evaluate(async (src) => {
        const imagen = new Image()
        imagen.src = src
        await imagen.decode()
        return [imagen.naturalWidth, imagen.naturalHeight]
      }, Ruta)
      expect(medidas).toEqual([600, 600])
      expect(errores).toEqual([])
    })
  })

  it('mientras sube la foto, la capa cubre toda la pantalla; si el cliente sale, al terminar no lo mueve', async () => {
    const sesion = await obtenerSesion(sistema, DEMO.cliente3)
    await conTelefono(sistema.url, { sesion, ruta: '/MiPerfil' }, async ({ page, errores }) => {
      await page.getByRole('button', { name: 'Cambiar foto de perfil' }).click()
      await page.waitForURL((u) => u.pathname === '/ActualizarFoto')
      await page.locator('input[type="file"]').setInputFiles(FOTO)
      await expect.poll(() => page.locator('.cropper-crop-box').isVisible()).toBe(true)

      // The upload is held on its way until the customer has left.
      let soltar = () => {}
      // A promise runs its executor at once, so soltar already holds the real resolver before the
      // route below can wait on it.
      const retenida = new Promise<void>((listo) => (soltar = listo))
      // The handler must be in place before the save button is pressed, or the upload would go
      // straight through and the overlay could vanish before it is measured.
      await page.route('**/api/Cliente/ActualizarFotoPerfil', async (r) => {
        await retenida
        await r.continue()
      })
      const respuesta = page.waitForResponse((r) => r.url().endsWith('/api/Cliente/ActualizarFotoPerfil'))
      await page.getByRole('button', { name: 'Guardar Cambios' }).click()
      const capa = page.getByTestId('foto-capa')
      await expect.poll(() => capa.isVisible()).toBe(true)
      expect(await texto(capa)).toMatch(/^Subiendo… \d+ %$/)
      const caja = await capa.boundingBox()
      // The overlay must start at the top left corner and fill the whole 390 by 844 viewport,
      // header included.
      expect(caja).toEqual({ x: 0, y: 0, width: 390, height: 844 })
      // The header's back button lies under it: a tap there reaches the overlay.
      const atras = await visible(page).getByTestId('boton-atras').boundingBox()
      if (!atras) throw new Error('sin botón de volver')
      // elementFromPoint names the topmost element at the centre of the back button, which shows
      // what a finger would hit; a visibility check would pass even for a covered button.
      const tapado = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="foto-capa"]') !== null,
        [atras.x + atras.width / 2, atras.y + atras.height / 2],
      )
      expect(tapado).toBe(true)

      // The system back action still leaves; then the customer goes on to the home screen.
      await page.goBack()
      await page.waitForURL((u) => u.pathname === '/MiPerfil')
      await visible(page).getByTestId('menu-home').click()
      await page.waitForURL((u) => u.pathname === '/Inicio')
      // Released only once the home screen is showing, so the upload finishes with the photo
      // screen already left.
      soltar()
      const { Ruta } = (await (await respuesta).json()) as { Ruta: string }
      await expect.poll(() => page.getByText('Foto de perfil actualizada correctamente').isVisible()).toBe(true)
      const [, , usuario] = await claves(page)
      // Leaving early must not lose the result: the stored user still receives the address the
      // server returned.
      expect(JSON.parse(usuario ?? '{}').Foto_Usuario).toBe(Ruta)
      // A move would follow the toast at once; give it the time it would take.
      await page.waitForTimeout(500)
      expect(ruta(page)).toBe('/Inicio')
      // Counting matches instead of testing visibility proves that the overlay is gone from the
      // page, not merely hidden with the old screen.
      expect(await capa.count()).toBe(0)
      expect(errores).toEqual([])
    })
  })

  it('cerrar sesión desde el perfil no deja ninguna clave de sesión', async () => {
    const sesion = await obtenerSesion(sistema, DEMO.cliente)
    await conTelefono(sistema.url, { sesion }, async ({ page }) => {
      await page.goto('/MiPerfil')
      await page.getByText('Cerrar Sesión Cuenta').click()
      await page.waitForURL((u) => u.pathname === '/Login')
      // The address can change before the screen is drawn, so the form is polled for before
      // storage is read.
      await expect.poll(() => page.getByPlaceholder('Escriba su Correo').isVisible()).toBe(true)
      expect(await claves(page)).toEqual([null, null, null])
      // Still signed out after a full reload.
      await page.goto('/MiPerfil')
      // The profile asked for without a session must lead back to sign-in, which shows that
      // nothing left in the browser restores it.
      await page.waitForURL((u) => u.pathname === '/Login')
    })
  })
})
