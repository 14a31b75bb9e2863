import { describe, expect, it } from 'vitest'
import CalificarRepartidor from './CalificarRepartidor.vue'
import { montar } from '@/test/montar'

function chip(wrapper: Awaited<ReturnType<typeof montar>>['wrapper'], texto: string) {
  const boton = wrapper.findAll('button.chip').find((b) => b.text() === texto)
  if (!boton) throw new Error(`no chip ${texto}`)
  return boton
}

describe('CalificarRepartidor', () => {
  it('fills the stars up to the one tapped and never goes back to 0', async () => {
    const { wrapper } = await montar(CalificarRepartidor, {
      sesion: true,
      esperarCargas: true,
      ruta: '/Repartidor/Calificar',
    })
    const estrellas = () => wrapper.findAll('[data-testid="estrella"]')
    expect(estrellas().filter((e) => e.classes('llena'))).toHaveLength(0)

    await estrellas()[3].trigger('click')
    expect(estrellas().map((e) => e.classes('llena'))).toEqual([true, true, true, true, false])

    await estrellas()[3].trigger('click')
    expect(estrellas().filter((e) => e.classes('llena'))).toHaveLength(4)

    await estrellas()[0].trigger('click')
    expect(estrellas().map((e) => e.classes('llena'))).toEqual([true, false, false, false, false])
  })

  it('shows the default photo when the avatar service cannot be reached', async () => {
    const { wrapper } = await montar(CalificarRepartidor, {
      sesion: true,
      esperarCargas: true,
      ruta: '/Repartidor/Calificar',
    })
    const avatar = () => wrapper.get('[data-testid="avatar-repartidor"]')
    expect(avatar().attributes('src')).toContain('name=Carlos%20Mendoza')
    expect(avatar().attributes('alt')).toBe('Foto de Carlos Mendoza')

    await avatar().trigger('error')
    expect(avatar().attributes('src')).toBe('/assets/img/perfil/foto_perfil.jpg')
    // A failing default photo does not loop.
    await avatar().trigger('error')
    expect(avatar().attributes('src')).toBe('/assets/img/perfil/foto_perfil.jpg')
  })

  it('keeps the chosen tags in the order chosen and toggles them off', async () => {
    const { wrapper } = await montar(CalificarRepartidor, {
      sesion: true,
      esperarCargas: true,
      ruta: '/Repartidor/Calificar',
    })
    const vm = wrapper.vm as unknown as { etiquetas: string[] }

    await chip(wrapper, 'Amable').trigger('click')
    await chip(wrapper, 'Puntual').trigger('click')
    expect(vm.etiquetas).toEqual(['Amable', 'Puntual'])
    expect(chip(wrapper, 'Amable').classes()).toContain('elegida')

    await chip(wrapper, 'Amable').trigger('click')
    expect(vm.etiquetas).toEqual(['Puntual'])
    expect(chip(wrapper, 'Amable').classes()).not.toContain('elegida')
  })

  it('stays on the screen and changes nothing when the rating is sent', async () => {
    const { wrapper, router } = await montar(CalificarRepartidor, {
      sesion: true,
      esperarCargas: true,
      ruta: '/Repartidor/Calificar',
    })
    await wrapper.findAll('[data-testid="estrella"]')[4].trigger('click')
    await wrapper.get('textarea').setValue('Muy rápido')
    const boton = wrapper.findAll('ion-button').find((b) => b.text() === 'Enviar Calificación')
    await boton?.trigger('click')
    expect(router.currentRoute.value.fullPath).toBe('/Repartidor/Calificar')
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('Muy rápido')
    expect(wrapper.findAll('.estrella.llena')).toHaveLength(5)
  })
})
