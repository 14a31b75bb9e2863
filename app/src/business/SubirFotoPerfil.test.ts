/*
 * Mounts the photo upload page with the cropper, the product service and the toasts faked, and
 * follows a photo from choosing to sending. `conFoto` leaves the page with a photo ready to cut;
 * the tests then tap the update button and look at the body sent, the progress callback, the
 * toasts and the console lines. `beforeEach` restores a successful upload, so a test states only
 * how it differs.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from 'vue-sonner'
import { montar } from '@/test/montar'
import { diferido, pulsar } from '@/test/ayudas'
import { recorteFalso } from '@/test/recorteFalso'
import { crearRecorte, decodificar } from '@/account/recorte'
import { ProductoServicio } from '@/services/ProductoServicio'
import SubirFotoPerfil from './SubirFotoPerfil.vue'

vi.mock('vue-sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() } }))
vi.mock('@/account/recorte', () => ({ crearRecorte: vi.fn(), decodificar: vi.fn(), ajustarForma: (f: unknown) => f }))
vi.mock('@/services/ProductoServicio', () => ({
  ProductoServicio: { ListadoCategorias: vi.fn(), CrearProducto: vi.fn(), ActualizarFoto: vi.fn() },
}))

const PNG = new Blob(['png-cuadrado'], { type: 'image/png' })
/**
 * Grows by one when the callback given to `recorteFalso` runs; finding it empty at the end of a
 * test shows that the page kept its crop.
 */
const destruidos: number[] = []

beforeEach(() => {
  destruidos.length = 0
  vi.mocked(toast.success).mockClear()
  vi.mocked(toast.error).mockClear()
  // Reset before the default answer is set, because the tests read `calls[0]` and count calls.
  vi.mocked(ProductoServicio.ActualizarFoto)
    .mockReset()
    .mockResolvedValue({ message: 'Foto actualizada correctamente', Ruta: 'http://x/media/sucursales/a.webp' })
  vi.mocked(decodificar).mockReset().mockResolvedValue(undefined)
  vi.mocked(crearRecorte)
    .mockReset()
    .mockImplementation(async () => recorteFalso(() => destruidos.push(1), { png: PNG }))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

async function conFoto() {
  const { wrapper } = await montar(SubirFotoPerfil, {
    ruta: '/ActualizaFotoEmpresa',
    sesion: true,
    esperarCargas: true,
  })
  const entrada = wrapper.get('[data-testid="foto-archivo"]').element as HTMLInputElement
  // A file input's `files` cannot be assigned a plain array, so the property is defined over it.
  // That fires no event, hence the `change` sent by hand.
  Object.defineProperty(entrada, 'files', { value: [new File(['j'], 'logo.jpg', { type: 'image/jpeg' })] })
  entrada.dispatchEvent(new Event('change'))
  // The cropper is reached after asynchronous steps, so the wait is for its call; the flush
  // afterwards lets the page receive the crop it returns.
  await vi.waitFor(() => expect(crearRecorte).toHaveBeenCalled())
  await flushPromises()
  return wrapper
}

describe('SubirFotoPerfil', () => {
  it('before a photo is chosen: the log line and an error toast, nothing sent', async () => {
    const { wrapper } = await montar(SubirFotoPerfil, {
      ruta: '/ActualizaFotoEmpresa',
      sesion: true,
      esperarCargas: true,
    })
    await pulsar(wrapper, 'foto-actualizar')
    expect(console.warn).toHaveBeenCalledWith('No hay imagen para recortar')
    expect(toast.error).toHaveBeenCalledWith('Seleccione una foto')
    expect(ProductoServicio.ActualizarFoto).not.toHaveBeenCalled()
  })

  it('sends one field Foto, foto-perfil.png, cut square at the source resolution, and says so', async () => {
    const w = await conFoto()
    // Crop area and window are both 380 by 380, which makes the cut square.
    expect(vi.mocked(crearRecorte).mock.calls[0][3]).toEqual({
      anchoArea: 380,
      altoArea: 380,
      anchoVentana: 380,
      altoVentana: 380,
    })
    await pulsar(w, 'foto-actualizar')
    const cuerpo = vi.mocked(ProductoServicio.ActualizarFoto).mock.calls[0][0]
    expect([...cuerpo.keys()]).toEqual(['Foto'])
    const foto = cuerpo.get('Foto') as File
    // `png-cuadrado` is the content of the cropper's blob, so the cut was sent and not the chosen
    // `logo.jpg`, whose content is `j`.
    expect([foto.name, foto.type, await foto.text()]).toEqual(['foto-perfil.png', 'image/png', 'png-cuadrado'])
    expect(toast.success).toHaveBeenCalledWith('Foto actualizada correctamente')
    expect(console.info).toHaveBeenCalledWith('Foto actualizada correctamente:', {
      message: 'Foto actualizada correctamente',
      Ruta: 'http://x/media/sucursales/a.webp',
    })
    expect(destruidos).toEqual([])
  })

  it("shows the upload's progress over the photo while it is sent, and a second tap sends nothing more", async () => {
    // An answer held open keeps the page in its sending state until `resolver` is called, long
    // enough to report 45 % and tap again.
    const envio = diferido<unknown>()
    vi.mocked(ProductoServicio.ActualizarFoto).mockReturnValue(envio.promesa as never)
    const w = await conFoto()
    await pulsar(w, 'foto-actualizar')
    const alProgreso = vi.mocked(ProductoServicio.ActualizarFoto).mock.calls[0][1]
    expect(w.get('[data-testid="foto-subida"]').text()).toBe('Subiendo… 0 %')
    alProgreso?.(45)
    await flushPromises()
    expect(w.get('[data-testid="foto-subida"]').text()).toBe('Subiendo… 45 %')
    await pulsar(w, 'foto-actualizar')
    expect(ProductoServicio.ActualizarFoto).toHaveBeenCalledTimes(1)
    envio.resolver({ Ruta: 'http://x/media/sucursales/a.webp' })
    await flushPromises()
    expect(w.find('[data-testid="foto-subida"]').exists()).toBe(false)
  })

  it('a refused upload shows the message, keeps the photo, and a second tap sends again', async () => {
    // Refuses once; the second tap falls back to the successful default of `beforeEach`.
    vi.mocked(ProductoServicio.ActualizarFoto).mockRejectedValueOnce(
      new Error('La foto supera el tamaño máximo de 30 MB'),
    )
    const w = await conFoto()
    await pulsar(w, 'foto-actualizar')
    expect(toast.error).toHaveBeenCalledWith('La foto supera el tamaño máximo de 30 MB')
    // The toast takes the message alone, the console the error turned into a string, hence the
    // `Error: ` prefix.
    expect(console.error).toHaveBeenCalledWith(
      'Error al actualizar foto:',
      'Error: La foto supera el tamaño máximo de 30 MB',
    )
    await pulsar(w, 'foto-actualizar')
    expect(ProductoServicio.ActualizarFoto).toHaveBeenCalledTimes(2)
    expect(destruidos).toEqual([])
  })
})
