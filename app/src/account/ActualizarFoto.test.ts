/*
 * Mounts the photo screen and takes it from choosing a file to saving, with the toasts, the HEIC
 * converter, the crop module and the backend all replaced. A chosen file is converted if it is
 * HEIC, decoded, and handed to a crop widget, whose JPEG is uploaded on saving. The fake widgets
 * write their creation and destruction to the shared `sucesos` list, which is how the tests check
 * order and leaks. `beforeEach` restores working defaults, and single tests then override one step
 * to make it slow or fail.
 */
import axios from 'axios'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from 'vue-sonner'
import heic2any from 'heic2any'
import { instalarBackendFalso } from '@/test/backendFalso'
import { pagina } from '@/core/plataforma/pagina'
import { guardarSesionPrueba, USUARIO_PRUEBA } from '@/test/sesion'
import { montar } from '@/test/montar'
import { esperarRuta } from '@/test/ayudas'
import { recorteFalso } from '@/test/recorteFalso'
import { crearRecorte, decodificar, type Recorte } from './recorte'
import { esHeic } from './useActualizarFoto'
import ActualizarFoto from './ActualizarFoto.vue'

// Vitest moves `vi.mock` calls above the imports, so the screen imported at the top already gets
// these replacements.
vi.mock('vue-sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() } }))
vi.mock('heic2any', () => ({ default: vi.fn() }))
// The factory replaces the whole module, so the two constants must be supplied as well as the
// functions; Vitest raises an error when code reads an export the factory left out.
vi.mock('./recorte', () => ({ LADO_AREA: 340, ZOOM_MAXIMO: 3, crearRecorte: vi.fn(), decodificar: vi.fn() }))

const backend = instalarBackendFalso(axios)
pagina.cargar = vi.fn()

/**
 * The fake crop returns this blob as its JPEG, and the save test recognises it in the upload by
 * its size.
 */
const FOTO_RECORTADA = new Blob(['jpeg-600'], { type: 'image/jpeg' })
/**
 * Replaced by a new array before each test; the closures that push to it read the variable when
 * they run, so they write to the current one.
 */
let sucesos: string[] = []

/** A crop widget stand-in that notes its life in `sucesos`. */
const recorteDe = (nombre: string): Recorte =>
  recorteFalso(() => sucesos.push(`destruir ${nombre}`), { jpeg: FOTO_RECORTADA })

beforeEach(() => {
  sucesos = []
  backend.peticiones.length = 0
  // `Ruta` is the address the screen must copy into the stored user's `Foto_Usuario`.
  backend.responder({ status: 200, data: { Ruta: 'http://127.0.0.1:8080/media/perfiles/nueva.jpg' } })
  vi.mocked(toast.success).mockClear()
  vi.mocked(toast.error).mockClear()
  // `mockReset` also removes implementations set by an earlier test, such as a rejecting decode,
  // before the default goes in. The toasts carry no behaviour, so clearing their calls is enough.
  vi.mocked(decodificar).mockReset().mockResolvedValue(undefined)
  vi.mocked(heic2any)
    .mockReset()
    .mockResolvedValue(new Blob(['convertida'], { type: 'image/jpeg' }))
  // The counter lives in this hook, so crop numbers start at 1 in each test.
  let n = 0
  vi.mocked(crearRecorte)
    .mockReset()
    .mockImplementation(async (_img, src) => {
      n += 1
      // 22 characters are exactly `data:image/jpeg;base64`. The PNG prefix is one shorter, so its
      // entry also shows the comma: `data:image/png;base64,`.
      sucesos.push(`crear ${n} ${src.slice(0, 22)}`)
      return recorteDe(String(n))
    })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * The session is stored before mounting, so the user is already there when the screen starts.
 */
async function pantalla() {
  guardarSesionPrueba()
  const montado = await montar(ActualizarFoto, { ruta: '/ActualizarFoto' })
  await flushPromises()
  return montado
}

/** Chooses `archivo` in the file chooser and, unless told otherwise, waits until it has been processed. */
async function elegirArchivo(wrapper: VueWrapper, archivo: File, esperar = true) {
  const entrada = wrapper.get('[data-testid="foto-archivo"]').element as HTMLInputElement
  // Script cannot put a plain array into a file input, so an own property hides the built-in
  // `files`. It must be configurable, or choosing a second file in the same test would throw.
  Object.defineProperty(entrada, 'files', { value: [archivo], configurable: true })
  entrada.dispatchEvent(new Event('change'))
  await flushPromises()
  // Polls until the overlay is gone. With `esperar` false the caller gets control while processing
  // may still be running.
  if (esperar) await vi.waitFor(() => expect(capa()).toBeNull())
}

const jpeg = (nombre = 'foto.jpg') => new File(['jpeg'], nombre, { type: 'image/jpeg' })
/** The processing/upload overlay: it lies over the whole app, outside the screen's own elements. */
const capa = () => document.querySelector<HTMLElement>('[data-testid="foto-capa"]')

describe('HEIC detection', () => {
  // Either the file name's ending or the MIME type is enough, and the ending ignores case. It has
  // to be the last one: `foto.heic.jpg` with type `image/jpeg` is not HEIC.
  it.each([
    ['FOTO.HEIC', '', true],
    ['foto.heif', 'application/octet-stream', true],
    ['foto.jpg', 'image/heic', true],
    ['foto', 'image/heif', true],
    ['foto.heic.jpg', 'image/jpeg', false],
    ['foto.png', 'image/png', false],
  ])('%s (%s) is HEIC: %s', (nombre, tipo, esperado) =>
    expect(esHeic(new File(['x'], nombre, { type: tipo }))).toBe(esperado),
  )
})

describe('ActualizarFoto', () => {
  it('starts with the placeholder, a chooser for images and HEIC, and saving disabled', async () => {
    const { wrapper } = await pantalla()
    expect(wrapper.get('[data-testid="foto-marcador"]').text()).toBe('Toca para seleccionar una foto')
    expect(wrapper.get('[data-testid="foto-archivo"]').attributes('accept')).toBe('image/*,.heic,.heif')
    expect(wrapper.find('[data-testid="foto-otra"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="foto-guardar"]').attributes('disabled')).toBeDefined()
  })

  it('a JPEG is read and cropped, showing "Procesando imagen..." meanwhile', async () => {
    let soltar: () => void = () => {}
    // Holds the decode open: the promise resolves only when the test calls `soltar`, which leaves
    // time to look at the overlay.
    vi.mocked(decodificar).mockImplementation(() => new Promise((ok) => (soltar = ok)))
    const { wrapper } = await pantalla()
    await elegirArchivo(wrapper, jpeg(), false)
    // `soltar` gets its real value only once `decodificar` is called. Releasing earlier would run
    // the empty function and leave the promise pending for good.
    await vi.waitFor(() => expect(decodificar).toHaveBeenCalled())
    expect(capa()?.textContent?.trim()).toBe('Procesando imagen...')
    // Not inside the screen's scrolling content, where the header would stay above it.
    expect(capa()?.parentElement).toBe(document.body)
    expect(wrapper.element.contains(capa())).toBe(false)
    expect(wrapper.find('[data-testid="foto-marcador"]').exists()).toBe(false)
    soltar()
    await vi.waitFor(() => expect(capa()).toBeNull())
    // A JPEG skips the conversion and goes straight to decoding.
    expect(heic2any).not.toHaveBeenCalled()
    expect(sucesos).toEqual(['crear 1 data:image/jpeg;base64'])
    expect(capa()).toBeNull()
    expect(wrapper.get('[data-testid="foto-otra"]').text()).toBe('Elegir otra foto')
    // The screen kit reflects `disabled` onto the attribute in its own update, a moment later.
    await vi.waitFor(() => expect(wrapper.get('[data-testid="foto-guardar"]').attributes('disabled')).toBeUndefined())
  })

  it('a HEIC file is converted to JPEG at quality 0.9 first, taking the first image', async () => {
    // heic2any can give a single blob or an array of them; this test covers the array, the default
    // in `beforeEach` the single blob.
    vi.mocked(heic2any).mockResolvedValue([
      new Blob(['a'], { type: 'image/jpeg' }),
      new Blob(['b'], { type: 'image/jpeg' }),
    ])
    const { wrapper } = await pantalla()
    // With an empty type, only the name can reveal the format, here in capitals.
    const archivo = new File(['heic'], 'FOTO.HEIC', { type: '' })
    await elegirArchivo(wrapper, archivo)
    expect(heic2any).toHaveBeenCalledWith({ blob: archivo, toType: 'image/jpeg', quality: 0.9 })
    expect(sucesos).toEqual(['crear 1 data:image/jpeg;base64'])
  })

  it('a second picture destroys the crop in use before making the new one', async () => {
    const { wrapper } = await pantalla()
    await elegirArchivo(wrapper, jpeg('a.jpg'))
    await elegirArchivo(wrapper, new File(['png'], 'b.png', { type: 'image/png' }))
    // `destruir 1` has to come before `crear 2`, so two widgets never exist side by side.
    expect(sucesos).toEqual(['crear 1 data:image/jpeg;base64', 'destruir 1', 'crear 2 data:image/png;base64,'])
    expect(wrapper.find('[data-testid="foto-otra"]').exists()).toBe(true)
  })

  it('a picture that cannot be read keeps the previous crop and says so', async () => {
    const { wrapper } = await pantalla()
    await elegirArchivo(wrapper, jpeg('a.jpg'))
    // Set after the first picture has been accepted, so only the second one fails, and it fails
    // before a crop is made.
    vi.mocked(decodificar).mockRejectedValue(new Error('La imagen no se pudo leer'))
    await elegirArchivo(wrapper, jpeg('rota.jpg'))
    expect(toast.error).toHaveBeenCalledWith('No se pudo procesar la imagen seleccionada')
    // No `destruir 1` here: the old widget may be given up only once the new picture has proved
    // readable. Saving stays enabled for it.
    expect(sucesos).toEqual(['crear 1 data:image/jpeg;base64'])
    expect(wrapper.get('[data-testid="foto-guardar"]').attributes('disabled')).toBeUndefined()
  })

  it('a failed conversion brings the placeholder back', async () => {
    vi.mocked(heic2any).mockRejectedValue(new Error('formato no soportado'))
    const { wrapper } = await pantalla()
    await elegirArchivo(wrapper, new File(['x'], 'foto.heic', { type: 'image/heic' }))
    expect(toast.error).toHaveBeenCalledWith('No se pudo procesar la imagen seleccionada')
    // There is no earlier crop to fall back on, unlike in the test above, so the screen returns to
    // its starting state.
    expect(wrapper.find('[data-testid="foto-marcador"]').exists()).toBe(true)
    expect(capa()).toBeNull()
  })

  it('saves the 600 × 600 JPEG as Foto "foto-perfil.jpg", writes Foto_Usuario back and returns to /MiPerfil', async () => {
    const { wrapper, router } = await pantalla()
    await elegirArchivo(wrapper, jpeg())
    // The mock is async, so its recorded result is a promise; awaiting it gives the very widget
    // the screen is using.
    const recorte = (await vi.mocked(crearRecorte).mock.results[0].value) as Recorte
    await wrapper.get('[data-testid="foto-guardar"]').trigger('click')
    await vi.waitFor(() => expect(toast.success).toHaveBeenCalled())
    expect(recorte.resultado).toHaveBeenCalledWith(600, 0.85)
    const [p] = backend.peticiones
    expect([p.method, p.url]).toEqual(['POST', '/api/Cliente/ActualizarFotoPerfil'])
    // The upload is a multipart form, not JSON, so the file is read from the FormData along with
    // the name it was given there.
    const foto = (p.data as FormData).get('Foto') as File
    expect([foto.name, foto.type, foto.size]).toEqual(['foto-perfil.jpg', 'image/jpeg', FOTO_RECORTADA.size])
    // Comparing the whole object shows that the other user fields survive and only `Foto_Usuario`
    // changes.
    expect(JSON.parse(localStorage.getItem('user') ?? '{}')).toEqual({
      ...USUARIO_PRUEBA,
      Foto_Usuario: 'http://127.0.0.1:8080/media/perfiles/nueva.jpg',
    })
    expect(toast.success).toHaveBeenCalledWith('Foto de perfil actualizada correctamente')
    await esperarRuta(router, '/MiPerfil')
  })

  it('an upload failure shows the fixed error toast and keeps the crop', async () => {
    backend.responder({ status: 400, data: { message: 'El archivo no es una imagen válida' } })
    const { wrapper, router } = await pantalla()
    await elegirArchivo(wrapper, jpeg())
    await wrapper.get('[data-testid="foto-guardar"]').trigger('click')
    await vi.waitFor(() => expect(toast.error).toHaveBeenCalled())
    // The server's own message is not shown; the toast text is the same whatever the backend
    // answered.
    expect(toast.error).toHaveBeenCalledWith('Error al actualizar la foto de perfil')
    expect(router.currentRoute.value.path).toBe('/ActualizarFoto')
    expect(JSON.parse(localStorage.getItem('user') ?? '{}').Foto_Usuario).toBeNull()
    // The crop is neither destroyed nor made again, and the button is enabled, so the user can
    // press save once more without choosing the picture again.
    expect(sucesos).toEqual(['crear 1 data:image/jpeg;base64'])
    expect(wrapper.get('[data-testid="foto-guardar"]').attributes('disabled')).toBeUndefined()
  })

  it('an upload that ends after the user left writes the photo back and says so, but moves no one', async () => {
    // Becomes the real resolver when the fake backend receives the request; until then calling it
    // does nothing.
    let responder: () => void = () => {}
    backend.responder(
      () =>
        new Promise((ok) => {
          responder = () => ok({ status: 200, data: { Ruta: 'http://127.0.0.1:8080/media/perfiles/tarde.jpg' } })
        }),
    )
    const { wrapper, router } = await pantalla()
    await elegirArchivo(wrapper, jpeg())
    await wrapper.get('[data-testid="foto-guardar"]').trigger('click')
    // Only after the request has arrived are both `responder` and the recorded `onUploadProgress`
    // callback available.
    await vi.waitFor(() => expect(backend.peticiones).toHaveLength(1))
    // The share sent so far, as the product and branch photo screens show it.
    expect(capa()?.textContent?.trim()).toBe('Subiendo… 0 %')
    // The test plays axios's part and reports progress by hand: 45 of 100 bytes must show as 45 %.
    backend.peticiones[0].config.onUploadProgress?.({ loaded: 45, total: 100, bytes: 45, lengthComputable: true })
    await flushPromises()
    expect(capa()?.textContent?.trim()).toBe('Subiendo… 45 %')
    // The user is elsewhere by now (the system back action, then another screen).
    await router.push('/Inicio')

    // The answer arrives only now, after the user has moved to another screen.
    responder()
    await vi.waitFor(() => expect(toast.success).toHaveBeenCalledWith('Foto de perfil actualizada correctamente'))
    await flushPromises()
    expect(capa()).toBeNull()
    expect(JSON.parse(localStorage.getItem('user') ?? '{}').Foto_Usuario).toBe(
      'http://127.0.0.1:8080/media/perfiles/tarde.jpg',
    )
    // The result is kept and announced, but the step to `/MiPerfil` must be skipped, or a late
    // answer would pull the user away from the screen in use.
    expect(router.currentRoute.value.path).toBe('/Inicio')
  })

  it('leaving the screen destroys the crop widget', async () => {
    const { wrapper } = await pantalla()
    await elegirArchivo(wrapper, jpeg())
    wrapper.unmount()
    // Unmounting must release the widget exactly once.
    expect(sucesos).toEqual(['crear 1 data:image/jpeg;base64', 'destruir 1'])
  })
})
