/*
 * Mounts the login screen and uses it as a person would: typing, submitting, and reading messages,
 * focus and route. Valid input goes through the account service to a fake backend on axios, the
 * answer is stored in localStorage, push set-up starts, and the router moves to the start screen
 * of the account's role. Push set-up is a mock, so the tests see only whether it was called. Each
 * test starts with an accepting backend and overrides the answer where it needs a refusal, another
 * role or a delay.
 */
import axios from 'axios'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { instalarBackendFalso } from '@/test/backendFalso'
import { pagina } from '@/core/plataforma/pagina'
import { montar } from '@/test/montar'
import { escribir, esperarRuta, mensajesCampos } from '@/test/ayudas'
import { NotificacionesPush } from './NotificacionesPush'
import LoginUsuario from './LoginUsuario.vue'
import { flushPromises } from '@vue/test-utils'
import { tokenCon } from '@/test/sesion'

// The mock returns a promise, so the caller may await it or chain on it as with the real call.
vi.mock('./NotificacionesPush', () => ({ NotificacionesPush: { initPushNotifications: vi.fn(async () => {}) } }))

const backend = instalarBackendFalso(axios)
pagina.cargar = vi.fn()

/**
 * Expires one hour (3,600,000 ms) after the file is loaded, so the stored session is still open
 * when the router leaves the login screen. Signing in with this token leads to `/Inicio`.
 */
const inicio = {
  Token: 'aaa.bbb.ccc',
  Expiration: new Date(Date.now() + 3_600_000).toISOString(),
  User: { Nombre_Completo: 'Ana Pérez', Email: 'ana@trovenza.bo', Foto_Usuario: null },
}

beforeEach(() => {
  backend.peticiones.length = 0
  backend.responder({ status: 200, data: inicio })
  vi.mocked(NotificacionesPush.initPushNotifications).mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

async function pantalla() {
  const montado = await montar(LoginUsuario, { ruta: '/Login' })
  await flushPromises()
  return montado
}

/**
 * Submits the form itself instead of clicking the button, so a disabled button does not stop it.
 * The double-submit test depends on that.
 */
async function enviar(wrapper: Awaited<ReturnType<typeof pantalla>>['wrapper']) {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

describe('LoginUsuario', () => {
  it('shows the header, fields and link as written', async () => {
    const { wrapper } = await pantalla()
    // `textContent` keeps the surrounding spaces, which the wrapper's `text()` would trim away.
    expect(wrapper.get('h1').element.textContent).toBe(' Iniciar Sesión ')
    expect(wrapper.text()).toContain('Ingrese tu correo y contraseña para realizar pedidos')
    const marcador = (id: string) => (wrapper.get(`[data-testid="${id}"]`).element as HTMLInputElement).placeholder
    expect([marcador('login-correo'), marcador('login-contrasena')]).toEqual([
      'Escriba su Correo',
      'Escriba su Contraseña',
    ])
    expect(wrapper.get('img').attributes()).toMatchObject({
      src: '/assets/img/logos/logo_trovenza.webp',
      alt: 'Trovenza',
    })
    expect(wrapper.text()).toContain('¿Aún no tienes una cuenta?')
    const enlace = wrapper.get('a.boton-enlace')
    expect([enlace.element.textContent, enlace.attributes('href')]).toEqual([
      ' Crea tu cuenta ahora ',
      '/RegistrarUsuario',
    ])
    expect(wrapper.find('.caja-error').exists()).toBe(false)
  })

  // The rows cover two empty fields, an address without @, five characters where six are needed,
  // and six spaces. The last is long enough but blank, so it counts as missing, not as too short.
  it.each([
    ['', '', ['El correo es requerido', 'La contraseña es requerida']],
    ['ana.trovenza.bo', '123456', ['El correo no es válido']],
    ['ana@trovenza.bo', '12345', ['La contraseña debe tener al menos 6 caracteres']],
    ['ana@trovenza.bo', '      ', ['La contraseña es requerida']],
  ])('correo %j and contraseña %j show %j and send nothing', async (correo, contrasena, mensajes) => {
    const { wrapper } = await pantalla()
    await escribir(wrapper, 'login-correo', correo)
    await escribir(wrapper, 'login-contrasena', contrasena)
    await enviar(wrapper)
    expect(mensajesCampos(wrapper)).toEqual(mensajes)
    // Validation has to stop the submit before a request is made.
    expect(backend.peticiones).toHaveLength(0)
  })

  it('focuses the first invalid field and checks again on every change after the first submit', async () => {
    const { wrapper } = await pantalla()
    await escribir(wrapper, 'login-correo', 'mal')
    // Before the first submit a wrong value shows no message, so the user is not corrected while
    // still typing.
    expect(mensajesCampos(wrapper)).toEqual([])
    await enviar(wrapper)
    // Both fields are invalid here, `mal` and an empty password; focus goes to the upper one.
    expect(document.activeElement).toBe(wrapper.get('[data-testid="login-correo"]').element)
    await escribir(wrapper, 'login-correo', 'ana@trovenza.bo')
    // No new submit was needed: the corrected address loses its message while the password keeps
    // its own.
    expect(mensajesCampos(wrapper)).toEqual(['La contraseña es requerida'])
    await escribir(wrapper, 'login-contrasena', '123')
    expect(mensajesCampos(wrapper)).toEqual(['La contraseña debe tener al menos 6 caracteres'])
    await escribir(wrapper, 'login-contrasena', '123456')
    expect(mensajesCampos(wrapper)).toEqual([])
    await escribir(wrapper, 'login-contrasena', '')
    await enviar(wrapper)
    // Only the password is invalid this time, so focus skips the valid address.
    expect(document.activeElement).toBe(wrapper.get('[data-testid="login-contrasena"]').element)
    expect(backend.peticiones).toHaveLength(0)
  })

  it('signs in with the values as typed, starts push set-up and replaces the entry with /Inicio', async () => {
    const { wrapper, router } = await pantalla()
    // Builds a history of `/RegistrarUsuario` followed by `/Login`, which the back step at the end
    // needs.
    await router.push('/RegistrarUsuario')
    await router.push('/Login')
    await escribir(wrapper, 'login-correo', 'ana@trovenza.bo')
    await escribir(wrapper, 'login-contrasena', ' clave 1 ')
    await enviar(wrapper)
    // The spaces in and around the password are sent as typed, and `App` is added by the service,
    // not by the screen.
    expect(JSON.parse(String(backend.peticiones[0].data))).toEqual({
      Email: 'ana@trovenza.bo',
      Password: ' clave 1 ',
      App: 'Cliente',
    })
    await vi.waitFor(() => expect(NotificacionesPush.initPushNotifications).toHaveBeenCalledTimes(1))
    await esperarRuta(router, '/Inicio')
    expect(localStorage.getItem('token')).toBe(inicio.Token)
    // Signing in replaced the `/Login` entry, so going back lands on the page before it. A plain
    // push would have led back to the login form.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/RegistrarUsuario')
  })

  // The role can be a single text or a list. With `Cliente` and `Admin` together the admin start
  // screen wins, although `Cliente` comes first.
  it.each([
    ['Repartidor', '/Repartidor/ListadoPedidos'],
    [['Cliente', 'Admin'], '/Negocio/Inicio'],
  ])('an account with roles %j lands on %s after signing in', async (rol, inicioRol) => {
    // The role travels inside the token, so only `Token` changes from the default answer.
    backend.responder({ status: 200, data: { ...inicio, Token: tokenCon({ Rol: rol, sub: '3' }) } })
    const { wrapper, router } = await pantalla()
    await escribir(wrapper, 'login-correo', 'carlos@trovenza.bo')
    await escribir(wrapper, 'login-contrasena', 'Repartidor123')
    await enviar(wrapper)
    await esperarRuta(router, inicioRol)
  })

  it('shows "Error: " and the server message in the red box, keeping the values', async () => {
    backend.responder({ status: 400, data: { message: 'Correo o contraseña incorrectos' } })
    const { wrapper, router } = await pantalla()
    await escribir(wrapper, 'login-correo', 'ana@trovenza.bo')
    await escribir(wrapper, 'login-contrasena', 'incorrecta')
    await enviar(wrapper)
    expect(wrapper.get('.caja-error').text()).toBe('Error: Correo o contraseña incorrectos')
    expect(router.currentRoute.value.path).toBe('/Login')
    // Push set-up belongs to a successful sign-in only; a refused one must not raise a permission
    // question.
    expect(NotificacionesPush.initPushNotifications).not.toHaveBeenCalled()
    expect((wrapper.get('[data-testid="login-contrasena"]').element as HTMLInputElement).value).toBe('incorrecta')
    expect(wrapper.get('[data-testid="login-enviar"]').attributes('disabled')).toBeUndefined()
  })

  it('shows a spinner and cannot be pressed while signing in', async () => {
    let responder: (v: { status: number; data: unknown }) => void = () => {}
    // Keeps the request pending by saving its resolver, so the screen can be examined in the
    // middle of signing in.
    backend.responder(() => new Promise((ok) => (responder = ok)))
    const { wrapper } = await pantalla()
    await escribir(wrapper, 'login-correo', 'ana@trovenza.bo')
    await escribir(wrapper, 'login-contrasena', '123456')
    await enviar(wrapper)
    const boton = wrapper.get('[data-testid="login-enviar"]')
    expect(boton.attributes('disabled')).toBeDefined()
    await vi.waitFor(() => expect(boton.find('ion-spinner[aria-label="Iniciando sesión"]').exists()).toBe(true))
    // This submit bypasses the disabled button, so the screen itself has to ignore it while the
    // first request is open; one request in total proves it.
    await enviar(wrapper)
    expect(backend.peticiones).toHaveLength(1)
    // Even a refusal has to end the busy state, otherwise the spinner would stay and the user
    // could not try again.
    responder({ status: 400, data: { message: 'No' } })
    await flushPromises()
    expect(wrapper.get('[data-testid="login-enviar"]').find('ion-spinner').exists()).toBe(false)
  })
})
