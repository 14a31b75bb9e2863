import { computed, reactive, ref } from 'vue'
import { toast } from 'vue-sonner'
import { NegocioServicio } from '@/services/NegocioServicio'
import type { Producto, ProductosNegocio } from '@contrato/registros'
import { useCarga } from '@/widgets/useCarga'

/** Lower case without accents, for matching what the manager types. */
export function normalizar(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim()
}

/** Every chip filter of the product screens: all, only the sold-out ones, or one category. */
export type FiltroProductos = 'todos' | 'agotados' | number

/**
 * The branch's own products for the menu, the product list and the inventory: loaded
 * when the screen is created, filtered by the chosen chip and the search text, and the
 * control that marks one sold out or available again on the backend (its answer replaces
 * the row; a failure keeps the row as it was and says why). Grouped as `carga` (loading,
 * error, reload), `lista` (the products, categories, the chosen filter and search text and
 * what they let through) and `disponibilidad` (the products being marked, and marking),
 * each reactive.
 */
export function useProductosNegocio() {
  const { respuesta, cargando, error, cargar } = useCarga<ProductosNegocio>(
    () => NegocioServicio.ListadoProductos(),
    'Error al cargar los productos',
    'Error al cargar los productos de la sucursal:',
  )
  void cargar()

  const productos = computed(() => respuesta.value?.ListadoProductos ?? [])
  const categorias = computed(() => respuesta.value?.ListadoCategorias ?? [])
  const filtro = ref<FiltroProductos>('todos')
  const busqueda = ref('')
  const enCurso = ref(new Set<number>())

  const filtrados = computed(() => {
    const texto = normalizar(busqueda.value)
    const f = filtro.value
    return productos.value.filter(
      (p) =>
        (f === 'todos' || (f === 'agotados' ? p.Agotado === true : p.Id_Categoria === f)) &&
        (texto === '' || normalizar(p.Nombre).includes(texto)),
    )
  })

  /** The filter entries: `todos` under its screen's text, optionally the sold-out ones, then each category. */
  const opcionesFiltro = (textoTodos: string, conAgotados = false) =>
    computed<{ valor: FiltroProductos; texto: string }[]>(() => [
      { valor: 'todos', texto: textoTodos },
      ...(conAgotados ? [{ valor: 'agotados' as const, texto: 'Agotados' }] : []),
      ...categorias.value.map((c) => ({ valor: c.Id_Categoria, texto: c.Nombre })),
    ])

  const nombreCategoria = (p: Producto) => categorias.value.find((c) => c.Id_Categoria === p.Id_Categoria)?.Nombre ?? ''

  /** Marks `p`; resolves with whether it is sold out now (unchanged when the backend refused). */
  async function marcarAgotado(p: Producto, agotado: boolean): Promise<boolean> {
    if (enCurso.value.has(p.Id_Producto) || Boolean(p.Agotado) === agotado) return Boolean(p.Agotado)
    enCurso.value = new Set(enCurso.value).add(p.Id_Producto)
    try {
      const nuevo = await NegocioServicio.MarcarAgotado(p.Id_Producto, agotado)
      const actual = respuesta.value
      if (actual) {
        respuesta.value = {
          ...actual,
          ListadoProductos: actual.ListadoProductos.map((q) => (q.Id_Producto === nuevo.Id_Producto ? nuevo : q)),
        }
      }
      toast.success(agotado ? `${p.Nombre} marcado como agotado` : `${p.Nombre} disponible otra vez`)
      return Boolean(nuevo.Agotado)
    } catch (e) {
      toast.error(e instanceof Error ? e.message : 'No se pudo cambiar la disponibilidad del producto')
      return Boolean(p.Agotado)
    } finally {
      const resto = new Set(enCurso.value)
      resto.delete(p.Id_Producto)
      enCurso.value = resto
    }
  }

  /** A switch that reads "available": flipped by hand, it marks the product and then shows what the backend holds. */
  async function alCambiarDisponible(
    p: Producto,
    evento: { detail: { checked: boolean }; target: { checked: boolean } },
  ) {
    const agotado = await marcarAgotado(p, !evento.detail.checked)
    evento.target.checked = !agotado
  }

  return {
    carga: reactive({ cargando, error, cargar }),
    lista: reactive({ productos, categorias, filtrados, filtro, busqueda, nombreCategoria, opcionesFiltro }),
    disponibilidad: reactive({ enCurso, marcarAgotado, alCambiarDisponible }),
  }
}
