import { ref } from 'vue'
import { log } from '@/core/log'
import type { ProductoCarrito } from './tipos'
import { useCarritoStore } from './carrito'

/**
 * Add-to-cart hook shared by the store and product screens. Each screen creates
 * its own; `mostrarModal` opens the store-conflict dialog when a product of
 * another branch is refused.
 */
export function useModalCarrito() {
  const carrito = useCarritoStore()
  carrito.verificarExpiracion()
  const mostrarModal = ref(false)

  /** Adds `cantidad` units (1 by default); false when the cart refused the product. */
  function intentarAgregarProducto(producto: ProductoCarrito, cantidad = 1): boolean {
    // The screens disable the buttons of a sold-out product; the backend would refuse it anyway.
    if (producto.Agotado) {
      log.warn('Producto agotado, no se agregó al carrito:', producto.Id_Producto)
      return false
    }
    let agregado = false
    try {
      agregado = carrito.agregarAlCarrito(producto, cantidad)
    } catch (e) {
      log.warn('No se pudo agregar el producto al carrito:', e)
    }
    if (agregado) return true
    // Only a cart holding another branch is a conflict; a record that cannot
    // start a cart (no branch summary) is refused without a dialog.
    if (carrito.obtenerSucursalActual) mostrarModal.value = true
    else log.warn('Producto sin sucursal, no se agregó al carrito:', producto.Id_Producto)
    return false
  }

  function cerrarModal() {
    mostrarModal.value = false
  }

  return { mostrarModal, intentarAgregarProducto, cerrarModal }
}
