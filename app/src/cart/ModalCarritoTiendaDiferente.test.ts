/*
 * Exercises the hook and the dialog together for a product that belongs to another branch than the
 * cart. A small host component calls the hook and binds its state to the dialog, so a refused add
 * opens the conflict sheet, whose buttons lead to the cart, back, or to a confirmation that
 * empties it. Tests drive the hook directly through `hookActual` and tell which sheet is open by
 * its `data-abierta` attribute. `pantalla` must run first in each test, since it builds the store
 * and mounts the host that sets the hook.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import ModalCarritoTiendaDiferente from './ModalCarritoTiendaDiferente.vue'
import { useModalCarrito } from './useModalCarrito'
import { useCarritoStore } from './carrito'
import { CLIENTE_CON_HOJA_FALSA, HojaFalsa, montar } from '@/test/montar'
import { esperarRuta } from '@/test/ayudas'
import { producto } from '@/catalogue/registrosPrueba'

/** A screen that uses the hook and the dialog the way the store and product screens do. */
type Hook = ReturnType<typeof useModalCarrito>
/**
 * Set in the host's `setup`, so it holds the hook of the latest mount.
 */
let hookActual: Hook
const PantallaPrueba = defineComponent({
  setup() {
    const hook = useModalCarrito()
    hookActual = hook
    // `mostrarModal` is read inside the render function, so a change to it renders the dialog
    // again with the new `isOpen`.
    return () => h(ModalCarritoTiendaDiferente, { isOpen: hook.mostrarModal.value, onClose: hook.cerrarModal })
  },
})

async function pantalla() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const carrito = useCarritoStore()
  // The cart starts with branch 1 under a name of its own, so the dialog's text can be told from
  // the refused product's branch.
  carrito.agregarAlCarrito(
    producto(1, 1, { Sucursal_Navi: { Id_Sucursal: 1, Nombre: 'Heladería Polar', Logo: '/l.webp', Puntaje: 4 } }),
  )
  // Gives the emptying test a location whose loss it can check.
  carrito.EstablecerUbicacion(5, 'Casa', 'Centro')
  const m = await montar(PantallaPrueba, { ...CLIENTE_CON_HOJA_FALSA, ruta: '/Tienda/2', pinia })
  return { ...m, carrito, hook: hookActual }
}

const hoja = (w: VueWrapper, cual: 'conflicto' | 'confirmar') => w.find(`[data-testid="hoja-${cual}"]`)
/**
 * The sheet element must be rendered even while closed: `attributes` on an element that was not
 * found throws.
 */
const abierta = (w: VueWrapper, cual: 'conflicto' | 'confirmar') => hoja(w, cual).attributes('data-abierta') === 'true'
const boton = (w: VueWrapper, etiqueta: string) => {
  // Matches the whole trimmed label, since "Vaciar Mi Carrito" is also part of "Sí, Vaciar Mi
  // Carrito".
  const b = w.findAll('ion-button').find((x) => x.text().trim() === etiqueta)
  if (!b) throw new Error(`sin botón ${etiqueta}`)
  return b
}

// The sheets' code is fetched when the dialog first opens; fetched here once, so that
// opening it takes one round of promises as it does in the built app once cached.
beforeAll(() => import('./HojaConflictoCarrito.vue'))
beforeEach(() => vi.clearAllMocks())

describe('useModalCarrito', () => {
  it('adds products of the cart branch; refuses another branch, opening the dialog and changing nothing', async () => {
    const { wrapper, carrito, hook } = await pantalla()
    expect(hook.intentarAgregarProducto(producto(2, 1))).toBe(true)
    expect(hook.mostrarModal.value).toBe(false)
    // Text snapshot of the whole state, so any change to items, branch, location or start time
    // shows up.
    const antes = JSON.stringify(carrito.$state)
    expect(hook.intentarAgregarProducto(producto(3, 2))).toBe(false)
    await flushPromises()
    expect(hook.mostrarModal.value).toBe(true)
    expect(abierta(wrapper, 'conflicto')).toBe(true)
    expect(JSON.stringify(carrito.$state)).toBe(antes)
    hook.cerrarModal()
    expect(hook.mostrarModal.value).toBe(false)
  })

  it('a record without branch summary on an empty cart is refused without a dialog', async () => {
    const { carrito, hook } = await pantalla()
    carrito.vaciarCarrito()
    // Branch 3 is no conflict on an empty cart; the store refuses the add because `Sucursal_Navi`
    // is missing, and there is no other branch to name.
    expect(hook.intentarAgregarProducto({ ...producto(4, 3), Sucursal_Navi: undefined })).toBe(false)
    expect(hook.mostrarModal.value).toBe(false)
    expect(carrito.carritoVacio).toBe(true)
  })
})

describe('ModalCarritoTiendaDiferente', () => {
  it("names the cart's branch, not the refused product's", async () => {
    const { wrapper, hook } = await pantalla()
    hook.intentarAgregarProducto(producto(3, 2))
    await flushPromises()
    const t = hoja(wrapper, 'conflicto').text().replace(/\s+/g, ' ')
    expect(t).toContain('No puedes agregar este producto')
    expect(t).toContain('Este producto es de otra tienda.')
    expect(t).toContain('Tu carrito ya tiene productos de Heladería Polar.')
    expect(hoja(wrapper, 'conflicto').find('strong').text()).toBe('Heladería Polar')
  })

  it('the close button and a dismissal by the sheet close the dialog', async () => {
    const { wrapper, hook } = await pantalla()
    hook.intentarAgregarProducto(producto(3, 2))
    await flushPromises()
    await wrapper.find('[data-testid="cerrar-conflicto"]').trigger('click')
    expect(hook.mostrarModal.value).toBe(false)
    hook.intentarAgregarProducto(producto(3, 2))
    await flushPromises()
    // Index 0 is the conflict sheet, index 1 the confirmation.
    wrapper.findAllComponents(HojaFalsa)[0].vm.$emit('didDismiss')
    expect(hook.mostrarModal.value).toBe(false)
  })

  it('" Ir al Carrito " opens the cart on top of the current screen and closes', async () => {
    const { wrapper, router, hook } = await pantalla()
    hook.intentarAgregarProducto(producto(3, 2))
    await flushPromises()
    await boton(wrapper, 'Ir al Carrito').trigger('click')
    await esperarRuta(router, '/CarritoCompra')
    await flushPromises()
    expect(hook.mostrarModal.value).toBe(false)
    // Going back reaches the earlier screen only if the cart was pushed, not put in its place.
    router.back()
    await esperarRuta(router, '/Tienda/2')
  })

  it('"No, Cancelar" returns to the first sheet; "Sí, Vaciar Mi Carrito" empties all and closes both', async () => {
    const { wrapper, carrito, hook } = await pantalla()
    hook.intentarAgregarProducto(producto(3, 2))
    await flushPromises()
    await boton(wrapper, 'Vaciar Mi Carrito').trigger('click')
    await flushPromises()
    expect(abierta(wrapper, 'confirmar')).toBe(true)
    expect(hoja(wrapper, 'confirmar').text()).toContain('Se eliminarán todos los productos del carrito.')
    await boton(wrapper, 'No, Cancelar').trigger('click')
    await flushPromises()
    expect(abierta(wrapper, 'confirmar')).toBe(false)
    expect(abierta(wrapper, 'conflicto')).toBe(true)
    expect(carrito.carritoVacio).toBe(false)

    await boton(wrapper, 'Vaciar Mi Carrito').trigger('click')
    // Dismissing the confirmation another way closes only that sheet.
    wrapper.findAllComponents(HojaFalsa)[1].vm.$emit('didDismiss')
    await flushPromises()
    expect(abierta(wrapper, 'confirmar')).toBe(false)
    expect(hook.mostrarModal.value).toBe(true)

    await boton(wrapper, 'Vaciar Mi Carrito').trigger('click')
    await boton(wrapper, 'Sí, Vaciar Mi Carrito').trigger('click')
    await flushPromises()
    const dialogo = wrapper.findComponent(ModalCarritoTiendaDiferente)
    // Exactly one event, although the confirmation was opened three times; the two earlier rounds
    // emptied nothing.
    expect(dialogo.emitted('carritoVaciado')).toHaveLength(1)
    expect(dialogo.emitted('close')).toBeTruthy()
    expect(hook.mostrarModal.value).toBe(false)
    expect(abierta(wrapper, 'confirmar')).toBe(false)
    expect(carrito.carritoVacio).toBe(true)
    // The location goes as well, which removing the last item alone would not do.
    expect(carrito.UbicacionSeleccionada).toBeNull()
    expect(carrito.sucursalActual).toBeNull()
    // The refused product was not added; adding it again starts a new cart.
    expect(hook.intentarAgregarProducto(producto(3, 2))).toBe(true)
    expect(carrito.obtenerSucursalActual?.Id_Sucursal).toBe(2)
  })
})
