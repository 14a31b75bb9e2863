import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { toast } from 'vue-sonner'
import { log } from '@/core/log'
import { useCarritoStore } from '@/cart/carrito'
import { SucursalServicio } from '@/services/SucursalServicio'
import type { DetallePedido, Producto } from '@contrato/registros'

/** What can be ordered again of an order, as the store sells today. */
export interface Reposicion {
  /** The store's current records (today's prices) with the order's quantities. */
  lineas: { producto: Producto; cantidad: number }[]
  /** Names of the products the store no longer sells. */
  retirados: string[]
  /** Names of the products sold out at the moment. */
  agotados: string[]
}

/** Splits an order's lines by what the store's current product list says of each. */
export function reponer(pedido: DetallePedido, productosTienda: readonly Producto[]): Reposicion {
  const porId = new Map(productosTienda.map((p) => [p.Id_Producto, p]))
  const r: Reposicion = { lineas: [], retirados: [], agotados: [] }
  for (const item of pedido.ListadoItems ?? []) {
    const actual = item.Id_Producto === undefined ? undefined : porId.get(item.Id_Producto)
    if (!actual) r.retirados.push(item.Nombre_Producto)
    else if (actual.Agotado) r.agotados.push(actual.Nombre)
    else r.lineas.push({ producto: actual, cantidad: item.Cantidad })
  }
  return r
}

/** The toast naming the products left out, or null when none was. */
export function avisoFaltantes(r: Reposicion): string | null {
  const partes = [...r.agotados.map((n) => `${n} (agotado)`), ...r.retirados.map((n) => `${n} (ya no está a la venta)`)]
  return partes.length ? `No se agregaron: ${partes.join(', ')}` : null
}

/**
 * "Volver a pedir": fills the cart with an order's products and quantities from the
 * same branch at today's prices, through the cart's own rules. A cart of another
 * branch opens the store-conflict dialog (`mostrarModal`); once the customer empties
 * it (`alVaciarCarrito`) the cart is filled. Products no longer sold or sold out are
 * left out and named in a toast; then the cart opens.
 */
export function useVolverAPedir() {
  const router = useRouter()
  const carrito = useCarritoStore()
  const mostrarModal = ref(false)
  const ocupado = ref(false)
  let pendiente: Reposicion | null = null

  async function llenar(r: Reposicion): Promise<void> {
    pendiente = null
    let agregados = 0
    for (const l of r.lineas) if (carrito.agregarAlCarrito(l.producto, l.cantidad)) agregados++
    const aviso = avisoFaltantes(r)
    if (agregados === 0) {
      toast.error(aviso ? `${aviso}. No queda nada de este pedido para volver a pedir.` : 'No se pudo volver a pedir')
      return
    }
    if (aviso) toast.warning(aviso)
    await router.push('/CarritoCompra')
  }

  async function volverAPedir(pedido: DetallePedido): Promise<void> {
    const idSucursal = pedido.Sucursal?.Id_Sucursal
    if (ocupado.value || idSucursal === undefined) return
    ocupado.value = true
    try {
      const tienda = await SucursalServicio.ObtenerDetalleTIenda(idSucursal)
      const r = reponer(pedido, tienda.ListadoProductos ?? [])
      carrito.verificarExpiracion()
      const otra = carrito.obtenerSucursalActual
      if (r.lineas.length > 0 && otra && otra.Id_Sucursal !== idSucursal) {
        pendiente = r
        mostrarModal.value = true
        return
      }
      await llenar(r)
    } catch (e) {
      log.error('Error al volver a pedir:', e)
      toast.error('No se pudo cargar la tienda; intenta de nuevo')
    } finally {
      ocupado.value = false
    }
  }

  /** The conflict dialog emptied the cart: the order's products go in now. */
  async function alVaciarCarrito(): Promise<void> {
    mostrarModal.value = false
    if (pendiente) await llenar(pendiente)
  }

  function cerrarModal(): void {
    mostrarModal.value = false
  }

  return { volverAPedir, mostrarModal, ocupado, alVaciarCarrito, cerrarModal }
}
