import { reactive, ref, shallowRef } from 'vue'
import { toast } from 'vue-sonner'
import { log } from '@/core/log'
import { ProductoServicio } from '@/services/ProductoServicio'
import type { CategoriaProducto } from '@contrato/registros'
import type { Recorte } from '@/account/recorte'
import {
  CAMPOS_PRODUCTO,
  cuerpoProducto,
  formularioVacio,
  validarCampo,
  validarFormulario,
  type CampoProducto,
} from './reglasProducto'

/**
 * The product form's work: the branch's categories, the checks (attached once the
 * category request has ended, re-run on every change after the first save tap), and
 * the save with the cropped photo. `foto` gives the crop widget in use, `enfocar` moves
 * the focus to a field, `vaciarFoto` removes the photo once a product is created.
 */
export function useCrearProducto(opciones: {
  foto: () => Recorte | null
  enfocar: (campo: CampoProducto) => void
  vaciarFoto: () => void
}) {
  const formulario = reactive(formularioVacio())
  const errores = reactive<Record<CampoProducto, string>>(
    Object.fromEntries(CAMPOS_PRODUCTO.map((c) => [c, ''])) as Record<CampoProducto, string>,
  )
  const categorias = shallowRef<CategoriaProducto[]>([])
  const reglasListas = ref(false)
  const intentado = ref(false)
  const guardando = ref(false)
  /** The share of the photo's upload sent, while a save is under way. */
  const subida = ref<number | null>(null)

  async function cargarCategorias(): Promise<void> {
    try {
      categorias.value = await ProductoServicio.ListadoCategorias()
    } catch (e) {
      log.error('Error al cargar las categorías:', e)
    } finally {
      reglasListas.value = true
    }
  }

  /** A field changed: checked again once the user has tried to save. */
  function cambiar(campo: CampoProducto, valor: string): void {
    formulario[campo] = valor
    if (intentado.value) errores[campo] = validarCampo(campo, valor)
  }

  function vaciar(): void {
    Object.assign(formulario, formularioVacio())
    for (const c of CAMPOS_PRODUCTO) errores[c] = ''
    intentado.value = false
    opciones.vaciarFoto()
  }

  async function guardar(): Promise<void> {
    // Until the categories have been asked for, the form carries no checks and sends nothing.
    if (!reglasListas.value || guardando.value) return
    intentado.value = true
    Object.assign(errores, validarFormulario(formulario))
    const primero = CAMPOS_PRODUCTO.find((c) => errores[c] !== '')
    if (primero) {
      opciones.enfocar(primero)
      return
    }
    const recorte = opciones.foto()
    if (!recorte) {
      log.warn('No hay imagen para recortar')
      toast.error('Seleccione una foto')
      return
    }
    guardando.value = true
    subida.value = 0
    try {
      const foto = await recorte.resultadoPng()
      const respuesta = await ProductoServicio.CrearProducto(
        cuerpoProducto(formulario, foto),
        (porcentaje) => (subida.value = porcentaje),
      )
      log.info('Producto creado:', respuesta)
      toast.success('Producto creado correctamente')
      vaciar()
    } catch (e) {
      log.error('Error al crear el producto:', e)
      toast.error(e instanceof Error ? e.message : 'No se pudo crear el producto')
    } finally {
      guardando.value = false
      subida.value = null
    }
  }

  void cargarCategorias()

  return { formulario, errores, categorias, guardando, subida, cambiar, guardar }
}
