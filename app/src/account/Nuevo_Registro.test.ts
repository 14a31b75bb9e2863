/*
 * Drives the two-step registration screen as a mounted component, with axios answered by a fake
 * backend, and checks the messages shown, the body sent and the route reached. Tests mount through
 * `pantalla`, fill the steps with `llenarPaso1` and `llenarPaso2`, then read the page by test id.
 * The fake backend and the toast spies are shared by the whole file, so `beforeEach` empties the
 * request log and restores the successful answer; a test needing another answer sets it before
 * pressing send. The last block skips the screen and feeds built errors straight to
 * `textoErrorRegistro`.
 */
import axios, { AxiosError, AxiosHeaders } from 'axios'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from 'vue-sonner'
import { instalarBackendFalso } from '@/test/backendFalso'
import { pagina } from '@/core/plataforma/pagina'
import { montar } from '@/test/montar'
import { elegir, escribir, esperarRuta, mensajesCampos, pulsar } from '@/test/ayudas'
import { aniosDisponibles, textoErrorRegistro } from './useRegistro'
import Nuevo_Registro from './Nuevo_Registro.vue'

// Vitest hoists this call above the imports, so the `toast` imported here and the one the screen
// uses are the same spies. The factory builds them itself because constants of this file do not
// exist yet when it is hoisted.
vi.mock('vue-sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() } }))

const backend = instalarBackendFalso(axios)
// Replaced once for the whole file, so a page load requested through `pagina` does nothing during
// the tests.
pagina.cargar = vi.fn()

/**
 * The default answer carries a `Token`, which is what leads to the sign-in path. Its expiry is
 * worked out at load as one hour ahead (3,600,000 ms), so the session is still current while the
 * tests run.
 */
const inicio = {
  Token: 'aaa.bbb.ccc',
  Expiration: new Date(Date.now() + 3_600_000).toISOString(),
  User: { Nombre_Completo: 'Ana Pérez', Email: 'ana@trovenza.bo', Foto_Usuario: null },
}

beforeEach(() => {
  // Emptied in place rather than replaced, because `peticiones` is read from the fake itself;
  // tests that take its first entry or expect length 0 rely on starting from nothing.
  backend.peticiones.length = 0
  backend.responder({ status: 200, data: inicio })
  // Drops calls counted in earlier tests; otherwise the test expecting no success toast would fail
  // on a previous registration.
  vi.mocked(toast.success).mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

async function pantalla() {
  const montado = await montar(Nuevo_Registro, { ruta: '/RegistrarUsuario' })
  await flushPromises()
  return montado
}

/**
 * Returns option texts in page order, placeholder included, so the lengths expected below are one
 * more than the number of real choices.
 */
function opciones(wrapper: VueWrapper, testid: string): string[] {
  return wrapper
    .get(`[data-testid="${testid}"]`)
    .findAll('option')
    .map((o) => o.text())
}

/**
 * Fills step 1 with values that pass validation; `cambios` overrides entries by test id, so a case
 * can spoil one field and leave the rest valid.
 */
async function llenarPaso1(wrapper: VueWrapper, cambios: Record<string, string> = {}) {
  const valores: Record<string, string> = {
    'registro-nombre': 'Ana',
    'registro-apellido': 'Pérez',
    'registro-carnet': '1234567',
    'registro-celular': '71234567',
    ...cambios,
  }
  for (const [id, valor] of Object.entries(valores)) await escribir(wrapper, id, valor)
  // The day is picked last because changing the month can clear a day the new month lacks.
  await elegir(wrapper, 'registro-anio', '1990')
  await elegir(wrapper, 'registro-mes', '3')
  await elegir(wrapper, 'registro-dia', '5')
}

/**
 * The confirmation defaults to the password given, so the pair matches unless a caller passes a
 * different third argument.
 */
async function llenarPaso2(wrapper: VueWrapper, contrasena = 'secreta1', confirmacion = contrasena) {
  await escribir(wrapper, 'registro-correo', 'ana@trovenza.bo')
  await escribir(wrapper, 'registro-contrasena', contrasena)
  await escribir(wrapper, 'registro-confirmar', confirmacion)
}

describe('Nuevo_Registro step 1', () => {
  it('shows its header and selectors, with "Masculino" chosen at start', async () => {
    const { wrapper } = await pantalla()
    // Reads the raw `textContent` because `text()` trims, and the spaces around the title are part
    // of what is checked.
    expect(wrapper.get('h1').element.textContent).toBe(' Registro Usuario ')
    expect(wrapper.text()).toContain('Crea un Cuenta nueva para poder realizar pedidos')
    expect(opciones(wrapper, 'registro-genero')).toEqual(['Seleccione su género', 'Masculino', 'Femenino', 'Otro'])
    expect((wrapper.get('[data-testid="registro-genero"]').element as HTMLSelectElement).value).toBe('1')
    const anios = opciones(wrapper, 'registro-anio')
    expect(anios.slice(0, 2)).toEqual(['Año', String(new Date().getFullYear())])
    expect(anios.at(-1)).toBe('1930')
    expect(anios).toHaveLength(aniosDisponibles().length + 1)
    expect(opciones(wrapper, 'registro-mes')).toEqual([
      'Mes',
      'Enero',
      'Febrero',
      'Marzo',
      'Abril',
      'Mayo',
      'Junio',
      'Julio',
      'Agosto',
      'Septiembre',
      'Octubre',
      'Noviembre',
      'Diciembre',
    ])
    // While no month is chosen the list offers 31 days plus the placeholder, hence 32.
    expect(opciones(wrapper, 'registro-dia')).toHaveLength(32)
    for (const id of ['registro-anio', 'registro-mes', 'registro-dia']) {
      expect((wrapper.get(`[data-testid="${id}"]`).element as HTMLSelectElement).value).toBe('')
    }
  })

  it('an untouched form shows every error at once except the gender, which starts at 1', async () => {
    const { wrapper } = await pantalla()
    await pulsar(wrapper, 'registro-siguiente')
    // Comparing the entire list fixes the order of the messages and also proves that no gender
    // message is among them.
    expect(mensajesCampos(wrapper)).toEqual([
      'El nombre es requerido',
      'El apellido es requerido',
      'El numero de carnet es requerido',
      'El celular es requerido',
      'La fecha de nacimiento completa es requerida',
    ])
    // The email field belongs to step 2, so its absence shows the form did not advance.
    expect(wrapper.find('[data-testid="registro-correo"]').exists()).toBe(false)
  })

  // Cases sit at the limits: a six-digit carnet is one short of 7, and phones of 7 and 9 digits
  // surround the required 8. `07123456` has eight characters but is refused too, since as a number
  // it would keep only seven digits. A name of three spaces counts as missing.
  it.each([
    ['registro-carnet', '123456', 'El carnet debe tener al menos 7 caracteres'],
    ['registro-celular', '7123456', 'El celular debe tener exactamente 8 dígitos'],
    ['registro-celular', '712345678', 'El celular debe tener exactamente 8 dígitos'],
    ['registro-celular', '07123456', 'El celular debe tener exactamente 8 dígitos'],
    ['registro-nombre', '   ', 'El nombre es requerido'],
  ])('%s %j shows %j', async (id, valor, mensaje) => {
    const { wrapper } = await pantalla()
    await llenarPaso1(wrapper, { [id]: valor })
    await pulsar(wrapper, 'registro-siguiente')
    expect(mensajesCampos(wrapper)).toEqual([mensaje])
  })

  it('typing in a field removes only that field’s error', async () => {
    const { wrapper } = await pantalla()
    await pulsar(wrapper, 'registro-siguiente')
    await escribir(wrapper, 'registro-nombre', 'A')
    // The three date selectors share one message, so picking just the day removes it even though
    // year and month are still empty.
    await elegir(wrapper, 'registro-dia', '3')
    expect(mensajesCampos(wrapper)).toEqual([
      'El apellido es requerido',
      'El numero de carnet es requerido',
      'El celular es requerido',
    ])
  })

  // The last column holds the day picked in January and the last day February must then offer: 28
  // for 2023, 29 for 2024, which is divisible by 4.
  it.each([
    ['a common year', '2023', ['31', '28']],
    ['a leap year', '2024', ['31', '29']],
  ])('day 31 is cleared by choosing February of %s', async (_caso, anio, [antes, ultimo]) => {
    const { wrapper } = await pantalla()
    await elegir(wrapper, 'registro-anio', anio)
    await elegir(wrapper, 'registro-mes', '1')
    await elegir(wrapper, 'registro-dia', antes)
    await elegir(wrapper, 'registro-mes', '2')
    // The day goes back to the placeholder instead of moving to the nearest valid one, so the user
    // has to choose again.
    expect((wrapper.get('[data-testid="registro-dia"]').element as HTMLSelectElement).value).toBe('')
    expect(opciones(wrapper, 'registro-dia').at(-1)).toBe(ultimo)
  })

  // No year is chosen here; day 28 exists in February of every year, so it must survive the
  // change.
  it('keeps a day the new month has', async () => {
    const { wrapper } = await pantalla()
    await elegir(wrapper, 'registro-mes', '1')
    await elegir(wrapper, 'registro-dia', '28')
    await elegir(wrapper, 'registro-mes', '2')
    expect((wrapper.get('[data-testid="registro-dia"]').element as HTMLSelectElement).value).toBe('28')
  })
})

describe('Nuevo_Registro step 2', () => {
  // Reaches step 2 through the real button with valid data. Moving on sends no request, which is
  // why later tests can expect an empty log or take its first entry as the registration.
  async function enPaso2() {
    const montado = await pantalla()
    await llenarPaso1(montado.wrapper)
    await pulsar(montado.wrapper, 'registro-siguiente')
    return montado
  }

  // Each row after the first spoils one rule: a domain without a dot, a password of 5 characters
  // where 6 are needed, and a pair that differs. The short password is confirmed correctly so that
  // only the length message appears.
  it.each([
    ['', '', '', ['El correo es requerido', 'La contraseña es requerida', 'Debe confirmar la contraseña']],
    ['ana@trovenza', 'secreta1', 'secreta1', ['El correo no es válido']],
    ['ana@trovenza.bo', '12345', '12345', ['La contraseña debe tener al menos 6 caracteres']],
    ['ana@trovenza.bo', 'secreta1', 'secreta2', ['Las contraseñas no coinciden']],
  ])('correo %j, contraseñas %j / %j show %j and send nothing', async (correo, contrasena, confirmacion, mensajes) => {
    const { wrapper } = await enPaso2()
    await escribir(wrapper, 'registro-correo', correo)
    await escribir(wrapper, 'registro-contrasena', contrasena)
    await escribir(wrapper, 'registro-confirmar', confirmacion)
    await pulsar(wrapper, 'registro-enviar')
    expect(mensajesCampos(wrapper)).toEqual(mensajes)
    expect(backend.peticiones).toHaveLength(0)
  })

  it('the eye buttons unmask each password field on its own', async () => {
    const { wrapper } = await enPaso2()
    const tipo = (id: string) => (wrapper.get(`[data-testid="${id}"]`).element as HTMLInputElement).type
    expect([tipo('registro-contrasena'), tipo('registro-confirmar')]).toEqual(['password', 'password'])
    // A function, not a stored value, so the label is read again after the click.
    const nombre = () => wrapper.get('[data-testid="registro-ver-contrasena"]').attributes('aria-label')
    expect(nombre()).toBe('Mostrar contraseña')
    await pulsar(wrapper, 'registro-ver-contrasena')
    expect([tipo('registro-contrasena'), tipo('registro-confirmar')]).toEqual(['text', 'password'])
    expect(nombre()).toBe('Ocultar contraseña')
  })

  it('"Atrás" returns to step 1 with the values kept and the errors gone', async () => {
    const { wrapper } = await enPaso2()
    // Sending the empty step first raises its errors; without this, the empty list after going
    // back would prove nothing.
    await pulsar(wrapper, 'registro-enviar')
    await pulsar(wrapper, 'registro-atras')
    expect(mensajesCampos(wrapper)).toEqual([])
    expect((wrapper.get('[data-testid="registro-nombre"]').element as HTMLInputElement).value).toBe('Ana')
    expect((wrapper.get('[data-testid="registro-dia"]').element as HTMLSelectElement).value).toBe('5')
  })

  it('sends the whole record, signs in, raises "Registro exitoso" and replaces the entry with /Inicio', async () => {
    const { wrapper, router } = await enPaso2()
    await llenarPaso2(wrapper)
    await pulsar(wrapper, 'registro-enviar')
    const [p] = backend.peticiones
    expect([p.method, p.url]).toEqual(['POST', '/api/Account/RegistrarCliente'])
    // Compares the serialized text, so key order and value types count: phone and carnet travel as
    // numbers, and year 1990, month 3, day 5 become the zero-padded `1990-03-05`.
    expect(String(p.data)).toBe(
      JSON.stringify({
        Nombre: 'Ana',
        Apellido: 'Pérez',
        Celular: 71234567,
        FechaNacimiento: '1990-03-05',
        Correo: 'ana@trovenza.bo',
        Carnet: 1234567,
        Genero: 1,
        Contrasena: 'secreta1',
        ConfirmarContrasena: 'secreta1',
      }),
    )
    expect(toast.success).toHaveBeenCalledWith('Registro exitoso')
    expect(localStorage.getItem('token')).toBe(inicio.Token)
    await esperarRuta(router, '/Inicio')
  })

  // The untouched gender is sent as the number 1, while a picked one arrives as the select's
  // string, here `'2'`. The gender is in step 1, so this test walks both steps itself instead of
  // using `enPaso2`.
  it('sends a picked gender as its text value', async () => {
    const { wrapper } = await pantalla()
    await llenarPaso1(wrapper)
    await elegir(wrapper, 'registro-genero', '2')
    await pulsar(wrapper, 'registro-siguiente')
    await llenarPaso2(wrapper)
    await pulsar(wrapper, 'registro-enviar')
    expect(JSON.parse(String(backend.peticiones[0].data)).Genero).toBe('2')
  })

  // Both answers count as a successful registration but bring no token, so there is no session to
  // open and the user must sign in.
  it.each([
    ['an answer without a token', { Mensaje: 'Cuenta creada' }],
    // Only a missing body counts as empty: an empty record is an answer too.
    ['an answer of an empty record', {}],
  ])('%s shows the toast and ends on the login screen', async (_caso, data) => {
    backend.responder({ status: 200, data })
    const { wrapper, router } = await enPaso2()
    await llenarPaso2(wrapper)
    await pulsar(wrapper, 'registro-enviar')
    expect(toast.success).toHaveBeenCalledWith('Registro exitoso')
    await esperarRuta(router, '/Login')
  })

  it('an answer without a body leaves the screen as it is', async () => {
    backend.responder({ status: 200, data: '' })
    const { wrapper, router } = await enPaso2()
    await llenarPaso2(wrapper)
    await pulsar(wrapper, 'registro-enviar')
    // With an empty body the screen neither announces success nor navigates, even though the
    // status is 200.
    expect(toast.success).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/RegistrarUsuario')
  })

  it('a lost connection shows the Spanish text in the general box', async () => {
    backend.responder({ fallo: 'red' })
    const { wrapper } = await enPaso2()
    await llenarPaso2(wrapper)
    await pulsar(wrapper, 'registro-enviar')
    expect(wrapper.get('.caja-error').text()).toBe('No se pudo conectar con el servidor')
  })

  it('a failure shows the chosen text in the general box until the user types', async () => {
    // Both texts are present to show that `Mensaje` wins over `message`.
    backend.responder({ status: 409, data: { Mensaje: 'El correo ya está registrado', message: 'Conflict' } })
    const { wrapper } = await enPaso2()
    await llenarPaso2(wrapper)
    await pulsar(wrapper, 'registro-enviar')
    expect(wrapper.get('.caja-error').text()).toBe('El correo ya está registrado')
    // The button must be usable again after a failure, or the user could not correct the data and
    // retry.
    expect(wrapper.get('[data-testid="registro-enviar"]').attributes('disabled')).toBeUndefined()
    await escribir(wrapper, 'registro-correo', 'otra@trovenza.bo')
    expect(wrapper.find('.caja-error').exists()).toBe(false)
  })
})

describe('registration error text', () => {
  // Builds the error axios raises for a 400 answer, varying just the body; the status matters for
  // the empty-body row, whose text quotes it.
  const conRespuesta = (data: unknown) =>
    new AxiosError('Request failed with status code 400', 'ERR_BAD_REQUEST', undefined, null, {
      status: 400,
      statusText: '',
      data,
      headers: {},
      config: { headers: new AxiosHeaders() },
    })

  // The rows trace the order of choice: `Mensaje`, then `message`, then the fixed text for a body
  // offering neither, such as `{}` or `<html>`. An empty body gives the status text instead.
  // Errors without a response are told apart by code, and other errors show their own message
  // unless it is empty.
  it.each([
    ['Mensaje first', conRespuesta({ Mensaje: 'Carnet duplicado', message: 'otro' }), 'Carnet duplicado'],
    ['then message', conRespuesta({ message: 'Datos inválidos' }), 'Datos inválidos'],
    ['then the fixed text', conRespuesta({ errores: [] }), 'Ocurrió un error en el registro'],
    ['an empty record: the fixed text', conRespuesta({}), 'Ocurrió un error en el registro'],
    ['a text body', conRespuesta('<html>'), 'Ocurrió un error en el registro'],
    ['an empty body: the status in Spanish', conRespuesta(''), 'El servidor respondió con el estado 400'],
    [
      'no answer: no connection, in Spanish',
      new AxiosError('Network Error', 'ERR_NETWORK'),
      'No se pudo conectar con el servidor',
    ],
    [
      'a time-out, in Spanish',
      new AxiosError('timeout of 90000ms exceeded', 'ECONNABORTED'),
      'Tiempo de espera agotado',
    ],
    ['another failure: its own message', new Error('Fallo del dispositivo'), 'Fallo del dispositivo'],
    ['no message at all', new Error(''), 'Ocurrió un error en el registro'],
  ])('%s', (_caso, fallo, texto) => expect(textoErrorRegistro(fallo)).toBe(texto))
})
