/*
 * Holds the customer's cart as a Pinia store, together with the code that turns it into stored
 * text and back. The cart belongs to one branch: the first product sets branch and start time, and
 * removing the last clears both. Actions that add or change quantities, and the question whether a
 * product fits, first drop an expired cart, so they work on a current one. Totals and the list to
 * send are derived from `items`, whose subtotals the actions keep in step. Reading stored text
 * checks the same rules and falls back to an empty cart.
 */
import { defineStore } from 'pinia'
import '@/core/pinia'
import { computed, ref } from 'vue'
import { almacen } from '@/core/plataforma/almacen'
import type {
  EstadoCarrito,
  ItemCarrito,
  ItemParaEnviar,
  ProductoCarrito,
  SucursalCarrito,
  UbicacionCarrito,
} from './tipos'

/** A cart lives three hours from its first product; at exactly three hours it is still valid. */
export const DURACION_CARRITO_MS = 10_800_000

/**
 * A new object and array on every call, so two callers never share one `items` list.
 */
function estadoInicial(): EstadoCarrito {
  return {
    items: [],
    sucursalActual: null,
    Id_Ubicacion_Seleccionada: null,
    UbicacionSeleccionada: null,
    timestampCreacion: null,
  }
}

/** The stored text: the five state fields, always in this order. */
export function serializarCarrito(estado: EstadoCarrito): string {
  const { items, sucursalActual, Id_Ubicacion_Seleccionada, UbicacionSeleccionada, timestampCreacion } = estado
  return JSON.stringify({ items, sucursalActual, Id_Ubicacion_Seleccionada, UbicacionSeleccionada, timestampCreacion })
}

type Registro = Record<string, unknown>

const esRegistro = (v: unknown): v is Registro => typeof v === 'object' && v !== null && !Array.isArray(v)
const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const esPuntaje = (v: unknown) => esNumero(v) || typeof v === 'string'
const esNumeroONulo = (v: unknown) => v === null || esNumero(v)

function esItem(v: unknown): v is ItemCarrito {
  if (!esRegistro(v) || !esRegistro(v.producto)) return false
  const { producto, cantidad, subtotal } = v
  // Strict equality holds for carts this store wrote: the subtotal comes from the same
  // multiplication, and JSON gives a number back unchanged. With a price of 10 and quantity 1, a
  // subtotal of 11 is rejected.
  return (
    esNumero(producto.Id_Producto) &&
    esNumero(producto.Precio) &&
    Number.isInteger(cantidad) &&
    (cantidad as number) >= 1 &&
    subtotal === (cantidad as number) * producto.Precio
  )
}

function esSucursal(v: unknown): v is SucursalCarrito {
  return (
    esRegistro(v) &&
    esNumero(v.Id_Sucursal) &&
    typeof v.Nombre === 'string' &&
    typeof v.Logo_Sucursal === 'string' &&
    esPuntaje(v.Puntaje)
  )
}

function esUbicacion(v: unknown): v is UbicacionCarrito {
  return esRegistro(v) && esNumero(v.Id_Ubicacion) && typeof v.Nombre === 'string' && typeof v.Referencia === 'string'
}

/**
 * Reads the stored text back. Text that is not JSON, not of the cart's form, or
 * that breaks the cart's invariants (duplicate products, a wrong subtotal, a
 * branch without items) gives the initial state: a damaged cart is dropped
 * rather than half restored.
 */
export function deserializarCarrito(texto: string): EstadoCarrito {
  let valor: unknown
  try {
    valor = JSON.parse(texto)
  } catch {
    return estadoInicial()
  }
  if (!esRegistro(valor) || !Array.isArray(valor.items) || !valor.items.every(esItem)) return estadoInicial()
  const items = valor.items
  const { sucursalActual, Id_Ubicacion_Seleccionada, UbicacionSeleccionada, timestampCreacion } = valor
  const ids = new Set(items.map((i) => i.producto.Id_Producto))
  // A missing field is `undefined`, not `null`, and so fails too. The branch may be `null` only
  // with no items, and must be valid when there are some. A start time of `null` is accepted even
  // with items; `inicializarTimestamp` can fill it.
  const valido =
    ids.size === items.length &&
    (sucursalActual === null ? items.length === 0 : esSucursal(sucursalActual) && items.length > 0) &&
    esNumeroONulo(Id_Ubicacion_Seleccionada) &&
    (UbicacionSeleccionada === null || esUbicacion(UbicacionSeleccionada)) &&
    esNumeroONulo(timestampCreacion)
  if (!valido) return estadoInicial()
  return {
    items,
    sucursalActual: sucursalActual as SucursalCarrito | null,
    Id_Ubicacion_Seleccionada: Id_Ubicacion_Seleccionada as number | null,
    UbicacionSeleccionada: UbicacionSeleccionada as UbicacionCarrito | null,
    timestampCreacion: timestampCreacion as number | null,
  }
}

/**
 * The customer's cart: products of one branch with their quantities, the branch,
 * the chosen delivery location and when the cart was started. Persisted whole
 * under `carrito` and restored at start.
 */
export const useCarritoStore = defineStore(
  'carrito',
  () => {
    const items = ref<ItemCarrito[]>([])
    const sucursalActual = ref<SucursalCarrito | null>(null)
    const Id_Ubicacion_Seleccionada = ref<number | null>(null)
    const UbicacionSeleccionada = ref<UbicacionCarrito | null>(null)
    const timestampCreacion = ref<number | null>(null)

    const cantidadTotal = computed(() => items.value.reduce((suma, i) => suma + i.cantidad, 0))
    const totalAPagar = computed(() => items.value.reduce((suma, i) => suma + i.subtotal, 0))
    const detalleCarrito = computed(() => items.value)
    const obtenerSucursalActual = computed(() => sucursalActual.value)
    const carritoVacio = computed(() => items.value.length === 0)
    const ItemsCarritoParaEnviar = computed<ItemParaEnviar[]>(() =>
      items.value.map((i) => ({ Id_Producto: i.producto.Id_Producto, Cantidad: i.cantidad })),
    )
    const obtenerCantidadProducto = computed(() => (idProducto: number) => buscar(idProducto)?.cantidad ?? 0)

    function buscar(idProducto: number): ItemCarrito | undefined {
      return items.value.find((i) => i.producto.Id_Producto === idProducto)
    }

    // Sets quantity and subtotal together, using the price kept in the item: 3 units at 12.5 give
    // 37.5. Changing `cantidad` alone would leave a wrong subtotal, which `deserializarCarrito`
    // rejects at the next start.
    function fijarCantidad(item: ItemCarrito, cantidad: number) {
      item.cantidad = cantidad
      item.subtotal = cantidad * item.producto.Precio
    }

    function vaciarCarrito() {
      items.value = []
      sucursalActual.value = null
      Id_Ubicacion_Seleccionada.value = null
      UbicacionSeleccionada.value = null
      timestampCreacion.value = null
    }

    /** Empties the cart when more than three hours have passed since its first product. */
    function verificarExpiracion() {
      // Neither `null` nor 0 counts as a start time; without this line the subtraction would treat
      // them as 1970 and empty the cart.
      if (!timestampCreacion.value) return
      if (Date.now() - timestampCreacion.value > DURACION_CARRITO_MS) vaciarCarrito()
    }

    function inicializarTimestamp() {
      if (!timestampCreacion.value && items.value.length > 0) timestampCreacion.value = Date.now()
    }

    /**
     * Adds `cantidad` units of the product. False when the cart holds another
     * branch, or when the product would start the cart but carries no branch
     * summary (`Sucursal_Navi`); in both cases nothing changes.
     */
    function agregarAlCarrito(producto: ProductoCarrito, cantidad = 1): boolean {
      // Comes before the branch comparison: an expired cart of branch 7 must be gone before a
      // product of branch 8 is judged, or the add would be refused.
      verificarExpiracion()
      if (sucursalActual.value) {
        if (sucursalActual.value.Id_Sucursal !== producto.Id_Sucursal) return false
      } else {
        const navi = producto.Sucursal_Navi
        if (!navi || typeof navi !== 'object' || navi.Id_Sucursal === undefined || navi.Id_Sucursal === null)
          return false
        // The branch is copied once, from the first product; `Logo` becomes `Logo_Sucursal`. Later
        // adds leave it and the start time alone, so they do not extend the three hours.
        sucursalActual.value = {
          Id_Sucursal: navi.Id_Sucursal,
          Nombre: navi.Nombre,
          Logo_Sucursal: navi.Logo,
          Puntaje: navi.Puntaje,
        }
        timestampCreacion.value = Date.now()
      }
      const existente = buscar(producto.Id_Producto)
      // A repeated product keeps its first record and price: 2 units at 12.5 plus 1 more give 3
      // and 37.5, whatever price the new record carries.
      if (existente) fijarCantidad(existente, existente.cantidad + cantidad)
      else items.value.push({ producto, cantidad, subtotal: cantidad * producto.Precio })
      return true
    }

    function eliminarDelCarrito(idProducto: number) {
      const indice = items.value.findIndex((i) => i.producto.Id_Producto === idProducto)
      if (indice >= 0) items.value.splice(indice, 1)
      // Branch and start time live only as long as there are items, so the next product may be of
      // any branch. The location stays, unlike in `vaciarCarrito`.
      if (items.value.length === 0) {
        sucursalActual.value = null
        timestampCreacion.value = null
      }
    }

    function aumentarCantidad(idProducto: number) {
      verificarExpiracion()
      const item = buscar(idProducto)
      if (item) fijarCantidad(item, item.cantidad + 1)
    }

    function restarCantidad(idProducto: number) {
      verificarExpiracion()
      const item = buscar(idProducto)
      if (!item) return
      if (item.cantidad > 1) fijarCantidad(item, item.cantidad - 1)
      else eliminarDelCarrito(idProducto)
    }

    function EstablecerUbicacion(idUbicacion: number, nombre: string, referencia: string) {
      Id_Ubicacion_Seleccionada.value = idUbicacion
      UbicacionSeleccionada.value = { Id_Ubicacion: idUbicacion, Nombre: nombre, Referencia: referencia }
    }

    function actualizarCantidad(idProducto: number, cantidad: number) {
      verificarExpiracion()
      if (cantidad <= 0) {
        eliminarDelCarrito(idProducto)
        return
      }
      const item = buscar(idProducto)
      if (item) fijarCantidad(item, cantidad)
    }

    function puedeAgregarProducto(producto: ProductoCarrito): boolean {
      // May empty an expired cart, so the question can change state. True on an empty cart does
      // not promise that the add succeeds: `agregarAlCarrito` also needs `Sucursal_Navi`.
      verificarExpiracion()
      return !sucursalActual.value || sucursalActual.value.Id_Sucursal === producto.Id_Sucursal
    }

    // Pinia takes the returned refs as state, computed values as getters and functions as actions.
    // The five refs must stay here to be saved and restored; `buscar` and `fijarCantidad` remain
    // internal.
    return {
      items,
      sucursalActual,
      Id_Ubicacion_Seleccionada,
      UbicacionSeleccionada,
      timestampCreacion,
      cantidadTotal,
      totalAPagar,
      detalleCarrito,
      obtenerSucursalActual,
      carritoVacio,
      ItemsCarritoParaEnviar,
      obtenerCantidadProducto,
      verificarExpiracion,
      inicializarTimestamp,
      agregarAlCarrito,
      eliminarDelCarrito,
      aumentarCantidad,
      restarCantidad,
      vaciarCarrito,
      EstablecerUbicacion,
      actualizarCantidad,
      puedeAgregarProducto,
    }
  },
  {
    persist: {
      key: 'carrito',
      storage: {
        getItem: (clave: string) => almacen.leer(clave),
        setItem: (clave: string, valor: string) => almacen.escribir(clave, valor),
      },
      serializer: {
        serialize: (estado) => serializarCarrito(estado as unknown as EstadoCarrito),
        // Unreadable text yields the empty state instead of an error, so a damaged entry does not
        // stop the store from starting.
        deserialize: (texto) => ({ ...deserializarCarrito(texto) }),
      },
    },
  },
)
