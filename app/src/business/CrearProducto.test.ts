/*
 * Mounts the product creation screen with its service, toasts and crop module replaced by fakes,
 * then drives it through the page as a user would: choose a photo, fill the fields, tap save.
 * Results are read from the field messages, the toasts, the form data handed to the service and
 * `sucesos`, a log of crop widgets created and destroyed. The setup before each test restores
 * successful default answers, so a test overrides just the call it is about. An override meant for
 * the first load must be in place before `pantalla()` mounts the screen.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from 'vue-sonner'
import { montar } from '@/test/montar'
import { diferido, escribir, elegir, pulsar, mensajesCampos } from '@/test/ayudas'
import { recorteFalso } from '@/test/recorteFalso'
import { crearRecorte, decodificar } from '@/account/recorte'
import { ProductoServicio } from '@/services/ProductoServicio'
import CrearProducto from './CrearProducto.vue'
import type { ProductoCreado } from '@contrato/registros'
import { producto } from '@/catalogue/registrosPrueba'

// Vitest lifts `vi.mock` calls above the imports, so the `toast` imported here and the one the
// screen uses are the same fake.
vi.mock('vue-sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() } }))
vi.mock('@/account/recorte', () => ({
  crearRecorte: vi.fn(),
  decodificar: vi.fn(),
  // Hands the shape back untouched, so the window size written to `sucesos` is the one that was
  // passed in.
  ajustarForma: (forma: unknown) => forma,
}))
vi.mock('@/services/ProductoServicio', () => ({
  ProductoServicio: { ListadoCategorias: vi.fn(), CrearProducto: vi.fn(), ActualizarFoto: vi.fn() },
}))

/**
 * Its text is read back from the sent form data to prove that the widget's own output was
 * uploaded.
 */
const PNG = new Blob(['png-de-la-fuente'], { type: 'image/png' })
const CATEGORIAS = [
  { Id_Categoria: 5, Nombre: 'Pizzas' },
  { Id_Categoria: 6, Nombre: 'Pastas' },
]
/**
 * Creations and destructions share one list, so a test can check their relative order as well as
 * their number.
 */
let sucesos: string[] = []

beforeEach(() => {
  sucesos = []
  // The toasts just need their recorded calls cleared. The service and crop fakes below are fully
  // reset instead, because a test may have left them a rejection, a pending promise or an unused
  // one-time answer.
  vi.mocked(toast.success).mockClear()
  vi.mocked(toast.error).mockClear()
  vi.mocked(ProductoServicio.ListadoCategorias).mockReset().mockResolvedValue(CATEGORIAS)
  vi.mocked(ProductoServicio.CrearProducto)
    .mockReset()
    .mockResolvedValue({ message: 'Producto creado correctamente', ...producto(99, 2) })
  vi.mocked(decodificar).mockReset().mockResolvedValue(undefined)
  // Numbering restarts with each test, so the first widget is `1` in each expectation.
  let n = 0
  vi.mocked(crearRecorte)
    .mockReset()
    .mockImplementation(async (_img, src, _zoom, forma) => {
      n += 1
      const nombre = String(n)
      // The first 22 characters tell the image type without the content. `data:image/png;base64,`
      // fits exactly, while the longer `data:image/jpeg;base64` loses its comma, which is why the
      // expected texts differ there.
      sucesos.push(`crear ${nombre} ${src.slice(0, 22)} ${forma?.anchoVentana}x${forma?.altoVentana}`)
      return recorteFalso(() => sucesos.push(`destruir ${nombre}`), { png: PNG })
    })
  // Keeps the output quiet and also records the calls; the test without a photo reads
  // `console.warn`.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

async function pantalla() {
  const { wrapper } = await montar(CrearProducto, { ruta: '/CrearProducto', sesion: true, esperarCargas: true })
  return wrapper
}

/** Chooses `archivo` and, unless told otherwise, waits until it has been processed. */
async function elegirFoto(
  w: VueWrapper,
  archivo = new File(['jpeg'], 'foto.jpg', { type: 'image/jpeg' }),
  esperar = true,
) {
  // A page script cannot put a plain array into a file input, so the `files` property is shadowed
  // on the element itself. `configurable` lets a later call on the same input define it again;
  // without it the second photo of a test would throw.
  const entrada = w.get('[data-testid="foto-archivo"]').element as HTMLInputElement
  Object.defineProperty(entrada, 'files', { value: [archivo], configurable: true })
  entrada.dispatchEvent(new Event('change'))
  await flushPromises()
  // Flushing promises may end before the file has been read, so this polls until the processing
  // mark is gone. Tests about overlapping photos pass `esperar` as false and do their own waiting.
  if (esperar) await vi.waitFor(() => expect(w.find('.procesando').exists()).toBe(false))
}

/**
 * Entries in `valores` replace the defaults because they are spread last. The category is picked
 * separately, and option `5` exists only if the category request succeeded.
 */
async function llenar(w: VueWrapper, valores: Record<string, string> = {}) {
  const todo = { Nombre: 'Pizza hawaiana', Precio: '58.50', Descripcion: 'Jamón, piña y mozzarella', ...valores }
  for (const [campo, valor] of Object.entries(todo)) await escribir(w, `producto-${campo}`, valor)
  await elegir(w, 'producto-Id_Categoria', '5')
}

const guardar = (w: VueWrapper) => pulsar(w, 'producto-guardar')

describe('CrearProducto: categories and checks', () => {
  it('lists the categories after the empty entry, and the defaults of type, state and highlight', async () => {
    const w = await pantalla()
    const opciones = w.get('[data-testid="producto-Id_Categoria"]').findAll('option')
    expect(opciones.map((o) => [o.attributes('value'), o.text()])).toEqual([
      ['', 'Seleccionar una categoria'],
      ['5', 'Pizzas'],
      ['6', 'Pastas'],
    ])
    expect(
      ['Id_Tipo_Producto', 'Estado', 'Es_Destacado'].map(
        (c) => (w.get(`[data-testid="producto-${c}"]`).element as HTMLSelectElement).value,
      ),
    ).toEqual(['1', '1', 'false'])
  })

  // The request is held open by a deferred promise. The first tap on the empty form gives no
  // message at all; the same tap after the answer does, so checking really waits for the
  // categories.
  it('before the category request has ended a save tap checks and sends nothing', async () => {
    const categorias = diferido<typeof CATEGORIAS>()
    vi.mocked(ProductoServicio.ListadoCategorias).mockReturnValue(categorias.promesa)
    const w = await pantalla()
    await guardar(w)
    expect(mensajesCampos(w)).toEqual([])
    categorias.resolver(CATEGORIAS)
    await flushPromises()
    await guardar(w)
    expect(mensajesCampos(w)).toContain('El nombre del producto es obligatorio')
  })

  // The photo and the other fields are valid here, so the single message can come only from the
  // category, whose option `5` was never listed.
  it('a failed category request leaves only the first entry, so the category rule fails', async () => {
    vi.mocked(ProductoServicio.ListadoCategorias).mockRejectedValue(new Error('Sin conexión'))
    const w = await pantalla()
    expect(w.get('[data-testid="producto-Id_Categoria"]').findAll('option')).toHaveLength(1)
    await elegirFoto(w)
    await llenar(w)
    await guardar(w)
    expect(mensajesCampos(w)).toEqual(['Debe seleccionar una categoría'])
    expect(ProductoServicio.CrearProducto).not.toHaveBeenCalled()
  })

  // Typing shows no message before the first save. `Pi` is under three characters and `12,5` uses
  // a comma. After that save, edits are checked at once: `Pizza` clears the name's message, so the
  // price's moves to the front of the list.
  it('shows each field’s first failing message, focuses the first invalid field, and re-checks on change', async () => {
    const w = await pantalla()
    await escribir(w, 'producto-Nombre', 'Pi')
    await escribir(w, 'producto-Precio', '12,5')
    expect(mensajesCampos(w)).toEqual([])
    await guardar(w)
    expect(mensajesCampos(w)).toEqual([
      'El nombre debe tener al menos 3 caracteres',
      'Debe ser un número válido',
      'La descripción es obligatoria',
      'Debe seleccionar una categoría',
    ])
    expect(document.activeElement?.id).toBe('producto-Nombre')
    expect(w.get('[data-testid="producto-Nombre"]').attributes('aria-invalid')).toBe('true')
    await escribir(w, 'producto-Nombre', 'Pizza')
    await escribir(w, 'producto-Precio', '-1')
    expect(mensajesCampos(w).slice(0, 1)).toEqual(['El precio debe ser mayor o igual a 0'])
  })
})

describe('CrearProducto: saving', () => {
  it('sends the fields in order with the source-resolution PNG as imagen.png, then empties the form', async () => {
    const w = await pantalla()
    await elegirFoto(w)
    await llenar(w, { Precio: '12.5' })
    await elegir(w, 'producto-Es_Destacado', 'true')
    await guardar(w)
    expect(ProductoServicio.CrearProducto).toHaveBeenCalledTimes(1)
    // The first argument of the first call is the form data, read as ordered pairs. Its plain
    // values are strings, so the highlight arrives as `'true'`.
    const cuerpo = vi.mocked(ProductoServicio.CrearProducto).mock.calls[0][0]
    const entradas = [...cuerpo.entries()]
    expect(entradas.map(([n]) => n)).toEqual([
      'Nombre',
      'Precio',
      'Descripcion',
      'Id_Categoria',
      'Id_Tipo_Producto',
      'Estado',
      'Es_Destacado',
      'Foto',
    ])
    expect(entradas.slice(0, 7).map(([, v]) => v)).toEqual([
      'Pizza hawaiana',
      '12.5',
      'Jamón, piña y mozzarella',
      '5',
      '1',
      '1',
      'true',
    ])
    const foto = cuerpo.get('Foto') as File
    expect([foto.name, foto.type, await foto.text()]).toEqual(['imagen.png', 'image/png', 'png-de-la-fuente'])
    expect(toast.success).toHaveBeenCalledWith('Producto creado correctamente')
    expect((w.get('[data-testid="producto-Nombre"]').element as HTMLInputElement).value).toBe('')
    expect((w.get('[data-testid="producto-Id_Categoria"]').element as HTMLSelectElement).value).toBe('')
    // Emptying the form after a successful save also destroys the crop widget, exactly once.
    expect(sucesos).toEqual(['crear 1 data:image/jpeg;base64 380x285', 'destruir 1'])
    expect(mensajesCampos(w)).toEqual([])
  })

  it('a refused save shows the backend’s message and keeps every value and the photo', async () => {
    vi.mocked(ProductoServicio.CrearProducto).mockRejectedValue(new Error('La categoría no existe en su sucursal'))
    const w = await pantalla()
    await elegirFoto(w)
    await llenar(w)
    await guardar(w)
    expect(toast.error).toHaveBeenCalledWith('La categoría no existe en su sucursal')
    expect((w.get('[data-testid="producto-Nombre"]').element as HTMLInputElement).value).toBe('Pizza hawaiana')
    expect((w.get('[data-testid="producto-Id_Categoria"]').element as HTMLSelectElement).value).toBe('5')
    // No destruction is logged: the widget survives the refusal, so the user can retry without
    // choosing the photo again.
    expect(sucesos).toEqual(['crear 1 data:image/jpeg;base64 380x285'])
  })

  // A missing photo is reported by a toast and a console warning, not as a field message, so the
  // list of field messages stays empty.
  it('a valid form without a photo sends nothing and says so', async () => {
    const w = await pantalla()
    await llenar(w)
    await guardar(w)
    expect(ProductoServicio.CrearProducto).not.toHaveBeenCalled()
    expect(console.warn).toHaveBeenCalledWith('No hay imagen para recortar')
    expect(toast.error).toHaveBeenCalledWith('Seleccione una foto')
    expect(mensajesCampos(w)).toEqual([])
  })

  it("shows the upload's progress over the photo while the product is sent; a second tap sends nothing more", async () => {
    const envio = diferido<ProductoCreado>()
    vi.mocked(ProductoServicio.CrearProducto).mockReturnValue(envio.promesa)
    const w = await pantalla()
    await elegirFoto(w)
    await llenar(w)
    await guardar(w)
    // The second argument given to the service is its progress callback. Calling it with 45 stands
    // for an upload that is 45 per cent done while `envio` is still pending.
    vi.mocked(ProductoServicio.CrearProducto).mock.calls[0][1]?.(45)
    await flushPromises()
    expect(w.get('[data-testid="foto-subida"]').text()).toBe('Subiendo… 45 %')
    // Tapped while the first request is open, so the call count below must remain 1.
    await guardar(w)
    envio.resolver({ message: 'Producto creado correctamente', ...producto(99, 2) })
    await flushPromises()
    expect(ProductoServicio.CrearProducto).toHaveBeenCalledTimes(1)
    expect(w.find('[data-testid="foto-subida"]').exists()).toBe(false)
  })
})

describe('CrearProducto: the crop widget', () => {
  // The old widget is destroyed before its successor is created. The one-time decoding failure is
  // set after two good photos, so it hits the third, which must leave no trace in the log.
  it('a new photo replaces the widget; one the browser cannot decode leaves the current one', async () => {
    const w = await pantalla()
    await elegirFoto(w)
    await elegirFoto(w, new File(['png'], 'b.png', { type: 'image/png' }))
    vi.mocked(decodificar).mockRejectedValueOnce(new Error('La imagen no se pudo leer'))
    await elegirFoto(w, new File(['no'], 'notas.txt', { type: 'text/plain' }))
    expect(sucesos).toEqual([
      'crear 1 data:image/jpeg;base64 380x285',
      'destruir 1',
      'crear 2 data:image/png;base64, 380x285',
    ])
    expect(toast.error).toHaveBeenCalledWith('No se pudo procesar la imagen seleccionada')
  })

  // What counts is which decoding finishes last, not which photo was chosen last: `b.png` gets its
  // widget first, then `a.jpg` completes and replaces it.
  it('of two photos chosen quickly, the one whose reading ends last keeps the widget', async () => {
    const primera = diferido<void>()
    vi.mocked(decodificar).mockReturnValueOnce(primera.promesa).mockResolvedValueOnce(undefined)
    const w = await pantalla()
    await elegirFoto(w, new File(['a'], 'a.jpg', { type: 'image/jpeg' }), false)
    // The first photo must have taken the pending promise before the second is chosen; otherwise
    // the second could take it and the order would be reversed.
    await vi.waitFor(() => expect(decodificar).toHaveBeenCalledTimes(1))
    await elegirFoto(w, new File(['b'], 'b.png', { type: 'image/png' }), false)
    await vi.waitFor(() => expect(sucesos).toHaveLength(1))
    primera.resolver()
    await vi.waitFor(() => expect(w.find('.procesando').exists()).toBe(false))
    expect(sucesos).toEqual([
      'crear 1 data:image/png;base64, 380x285',
      'destruir 1',
      'crear 2 data:image/jpeg;base64 380x285',
    ])
    // Leaving the screen must release the remaining widget too.
    w.unmount()
    expect(sucesos.at(-1)).toBe('destruir 2')
  })
})
