/*
 * Checks `montar` against the app's route table and guard, through a probe component whose text
 * shows the current path and the cart store's id. The cases cover a signed-in mount, a signed-out
 * redirect and going back through history with empty screens.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { useRoute } from 'vue-router'
import { useCarritoStore } from '@/cart/carrito'
import { esperarNavegacion } from './ayudas'
import { montar } from './montar'
import { guardarSesionPrueba } from './sesion'

const Sonda = defineComponent({
  props: { etiqueta: { type: String, required: true } },
  setup(props) {
    const route = useRoute()
    const carrito = useCarritoStore()
    return () => h('p', `${props.etiqueta} ${route.path} ${carrito.$id}`)
  },
})

describe('montar', () => {
  it('mounts with the real router at the given path, a fresh store and the guard in force', async () => {
    // Must come before `montar`, whose navigation already runs the guard.
    guardarSesionPrueba()
    const { wrapper, router } = await montar(Sonda, { ruta: '/Tienda/12', props: { etiqueta: 'hola' } })
    expect(wrapper.text()).toBe('hola /Tienda/12 carrito')
    expect(router.currentRoute.value.params).toEqual({ id: '12' })
  })

  it('signed out, the guard sends the mounted screen to /Login', async () => {
    // No `sesion` is given, so this case relies on none being left from the one before.
    const { router } = await montar(Sonda, { ruta: '/MiPerfil', props: { etiqueta: 'x' } })
    expect(router.currentRoute.value.path).toBe('/Login')
  })

  it('with empty stand-in screens the paths, parameters and guards stay, and the back history is there', async () => {
    const { router } = await montar(Sonda, {
      sesion: { rol: 'Cliente' },
      pantallasVacias: true,
      historial: ['/Inicio'],
      ruta: '/Tienda/3',
      props: { etiqueta: 'x' },
    })
    expect(router.currentRoute.value.params).toEqual({ id: '3' })
    await router.push('/Repartidor/Perfil')
    expect(router.currentRoute.value.path).toBe('/unauthorized')
    // The refused driver path leaves no history entry: the stack is /Inicio, /Tienda/3,
    // /unauthorized, so two steps back reach /Tienda/3, then /Inicio.
    for (const antes of ['/Tienda/3', '/Inicio']) {
      // Registered before `back()`, which returns no promise to await.
      const navegado = esperarNavegacion(router)
      router.back()
      await navegado
      expect(router.currentRoute.value.path).toBe(antes)
    }
  })
})
