import { beforeEach, describe, expect, it, vi } from 'vitest'
import { montar } from '@/test/montar'
import ListadoNotificaciones from '@/notifications/ListadoNotificaciones.vue'

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

async function abrir(componente: Parameters<typeof montar>[0], ruta: string) {
  const { wrapper } = await montar(componente, { ruta, sesion: true, esperarCargas: true })
  return wrapper
}

describe('ListadoNotificaciones', () => {
  it('shows three notices today and two yesterday, with the cut tab label active', async () => {
    const w = await abrir(ListadoNotificaciones, '/Notificaciones/Listado')
    const grupos = w.findAll('[data-testid="avisos-grupo"]')
    expect(grupos.map((g) => [g.get('h2').text(), g.findAll('[data-testid="aviso"]').length])).toEqual([
      ['HOY', 3],
      ['AYER', 2],
    ])
    expect(w.findAll('[data-testid="aviso"] .hora').map((h) => h.text())).toEqual([
      'Ahora',
      'Hace 15 min',
      '10:30 AM',
      'Ayer',
      'Ayer',
    ])
    const activa = w.get('[data-testid="pestana"][aria-current="page"]')
    expect(activa.text()).toBe('Notificac...')
  })
})
