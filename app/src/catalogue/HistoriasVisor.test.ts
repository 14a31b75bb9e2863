/*
 * Drives the story viewer, and the row of groups that opens it, with fake timers and hand-made DOM
 * events. `abrir` mounts the viewer closed and then shows it, `cargarFoto` reports the picture as
 * loaded so that its time starts to count, and the pointer helpers act as the finger or mouse.
 * Results are read mainly from the widths of the progress bars: a story lasts 10 s, so one second
 * is 10%. The viewer does not hide itself; it emits `cerrar`, and a case lowers `visible` as the
 * parent would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import HistoriasVisor from './HistoriasVisor.vue'
import HistoriasCarrusel from './HistoriasCarrusel.vue'
import { CLIENTE_CON_HOJA_FALSA, montar } from '@/test/montar'
import { grupo } from './registrosPrueba'
import type { GrupoHistoria } from '@contrato/registros'

/**
 * Searches the whole document instead of the wrapper, and gives null when nothing matches.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)
/**
 * Inline widths of the bars of the group on screen, in story order, such as `['50%', '0%']`.
 */
const barras = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="barra-progreso"]')].map((b) => b.style.width)

async function abrir(grupos: GrupoHistoria[], indiceInicial = 0) {
  // Mounted hidden and shown afterwards, so that opening happens as a change of `visible`, as it
  // does when a parent opens the viewer.
  const m = await montar(HistoriasVisor, {
    ...CLIENTE_CON_HOJA_FALSA,
    props: { grupos, indiceInicial, visible: false },
    ruta: '/Tienda/1',
  })
  await m.wrapper.setProps({ visible: true })
  await flushPromises()
  return m
}
function cargarFoto() {
  $('[data-testid="recurso-historia"]')?.dispatchEvent(new Event('load'))
}
function clic(sel: string) {
  $(sel)?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
}
/** A pointer event of the first finger (or the mouse's main button) at (x, y). */
function puntero(tipo: string, destino: EventTarget, x = 100, y = 300, tipoPuntero = 'touch') {
  destino.dispatchEvent(
    new PointerEvent(tipo, {
      bubbles: true,
      pointerId: 1,
      pointerType: tipoPuntero,
      button: 0,
      clientX: x,
      clientY: y,
    }),
  )
}
/** A quick tap on a zone, as a browser delivers it: press, release, then the click. */
function tocar(sel: string) {
  const zona = $(sel)!
  puntero('pointerdown', zona)
  puntero('pointerup', zona)
  // A touch release already makes the step, as the trembling-finger case shows, so this click must
  // not make a second one.
  zona.dispatchEvent(new MouseEvent('click', { bubbles: true }))
}

// Only these four functions are faked and the clock itself stays real, so the exact widths below
// come from the timer ticks that ran, not from time read off a clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('HistoriasVisor', () => {
  it('plays on its own, shows one bar per story and closes after the last story', async () => {
    const { wrapper } = await abrir([grupo(1, 2)])
    expect(barras()).toEqual(['0%', '0%'])
    expect($('[data-testid="cargando-historia"]')).not.toBeNull()
    // These five seconds pass before the picture has loaded and must not count.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(barras()).toEqual(['0%', '0%'])
    cargarFoto()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(barras()).toEqual(['50%', '0%'])
    expect($('[data-testid="cargando-historia"]')).toBeNull()
    // 5 s + 5 s fill the first bar. The second story then stands at 0% until its own picture loads
    // or fails.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(barras()).toEqual(['100%', '0%'])
    // A picture that fails to load still plays its time.
    $('[data-testid="recurso-historia"]')?.dispatchEvent(new Event('error'))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(wrapper.emitted('cerrar')).toHaveLength(1)
  })

  it('taps: the right zone goes forward, the left zone back; the header band is no zone', async () => {
    // Group 2 has no stories, so going forward from the end of group 1 must land on group 3, and
    // going back from there must skip it again.
    const { wrapper } = await abrir([grupo(1, 2), grupo(2, 0), grupo(3, 1)])
    cargarFoto()
    tocar('[data-testid="zona-adelante"]')
    await flushPromises()
    expect(barras()).toEqual(['100%', '0%'])
    tocar('[data-testid="zona-adelante"]')
    await flushPromises()
    expect($('.nombre')?.textContent).toBe('Grupo 3')
    tocar('[data-testid="zona-atras"]')
    await flushPromises()
    expect($('.nombre')?.textContent).toBe('Grupo 1')
    // Going back enters group 1 at its last story: the first bar is full and the second is at its
    // start.
    expect(barras()).toEqual(['100%', '0%'])
    expect(wrapper.emitted('cerrar')).toBeUndefined()
  })

  it('a long press released over a zone pauses and is not also a tap', async () => {
    const { wrapper } = await abrir([grupo(1, 2)])
    cargarFoto()
    const zona = $('[data-testid="zona-adelante"]')!
    puntero('pointerdown', zona, 300, 400, 'mouse')
    await vi.advanceTimersByTimeAsync(3_000)
    // Counting stops once the press has lasted 200 ms.
    expect(barras()[0]).toBe('2%')
    puntero('pointerup', zona, 300, 400, 'mouse')
    // A mouse release is followed by a click even after a long press. If it counted as a tap, the
    // bars would read 100% and 0% instead of 2% and 0%.
    zona.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
    expect(barras()).toEqual(['2%', '0%'])
    await vi.advanceTimersByTimeAsync(1_000)
    // The count resumes from where it stopped: 2% plus one second of ten gives 12%.
    expect(barras()).toEqual(['12%', '0%'])
    expect(wrapper.emitted('cerrar')).toBeUndefined()
  })

  // Each row gives the press time in ms, the slide in px, the pointer type and where the release
  // happens. No click reaches the zone in these cases, so a viewer that waits for one to swallow
  // after a long press or a slide would wrongly swallow the next real tap.
  it.each([
    ['a touch held past the long-press time, released without a click', 3_000, 0, 'touch', 'zona'],
    ['a touch slid before release, without a click', 100, 60, 'touch', 'zona'],
    ['a mouse press released over the header', 3_000, 0, 'mouse', 'cabecera'],
    ['a mouse press released outside the viewer', 3_000, 0, 'mouse', 'fuera'],
  ])('after %s, the story plays on and the next tap counts', async (_caso, ms, desliza, tipo, dondeSuelta) => {
    const { wrapper } = await abrir([grupo(1, 3)])
    cargarFoto()
    const zona = $('[data-testid="zona-adelante"]')!
    puntero('pointerdown', zona, 300, 400, tipo)
    await vi.advanceTimersByTimeAsync(50)
    // In the slide row the whole press lasts 100 ms, under the 200 ms of a long press, so it is
    // the 60 px movement alone that keeps it from being a tap.
    if (desliza) puntero('pointermove', zona, 300 - desliza, 400, tipo)
    await vi.advanceTimersByTimeAsync(ms - 50)
    const suelta = dondeSuelta === 'zona' ? zona : dondeSuelta === 'cabecera' ? $('.cabecera')! : document.body
    puntero('pointerup', suelta, 300 - desliza, dondeSuelta === 'cabecera' ? 40 : 400, tipo)
    await flushPromises()
    // Neither a step nor a lasting pause: the story counts on from where it was.
    const tras = barras()
    expect(tras[1]).toBe('0%')
    await vi.advanceTimersByTimeAsync(1_000)
    // Compared with the width just after the release, since the rows pause at different points;
    // the closeness check absorbs decimal rounding.
    expect(parseFloat(barras()[0])).toBeCloseTo(parseFloat(tras[0]) + 10)

    tocar('[data-testid="zona-adelante"]')
    await flushPromises()
    expect(barras()).toEqual(['100%', '0%', '0%'])
    expect(wrapper.emitted('cerrar')).toBeUndefined()
  })

  it('a small tremble of the finger still counts as a tap; a second finger does not', async () => {
    await abrir([grupo(1, 3)])
    cargarFoto()
    const zona = $('[data-testid="zona-adelante"]')!
    puntero('pointerdown', zona, 300, 400)
    // Four px across and three down put the finger 5 px from where it started, which is still
    // within a tap.
    puntero('pointermove', zona, 304, 403)
    // Pointer 2 presses and lifts while pointer 1 is still down; the bars must not move until the
    // first finger lifts.
    zona.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, pointerId: 2, pointerType: 'touch', clientX: 50, clientY: 400 }),
    )
    zona.dispatchEvent(
      new PointerEvent('pointerup', { bubbles: true, pointerId: 2, pointerType: 'touch', clientX: 50, clientY: 400 }),
    )
    expect(barras()).toEqual(['0%', '0%', '0%'])
    puntero('pointerup', zona, 304, 403)
    await flushPromises()
    expect(barras()).toEqual(['100%', '0%', '0%'])
  })

  it('opening adds its own history entry; the system back consumes it and closes', async () => {
    const antes = window.history.length
    const { wrapper } = await abrir([grupo(1, 1)])
    expect(window.history.length).toBe(antes + 1)
    expect((window.history.state as Record<string, unknown>).visorHistorias).toBe(true)
    // Registered after the viewer's own listener, so it hears the event only if the viewer lets it
    // through.
    const otroOyente = vi.fn()
    window.addEventListener('popstate', otroOyente)
    // Sent by hand in place of the system back; its state lacks the `visorHistorias` mark that
    // opening had put there.
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }))
    window.removeEventListener('popstate', otroOyente)
    expect(wrapper.emitted('cerrar')).toHaveLength(1)
    // The router never sees the viewer's entry go.
    expect(otroOyente).not.toHaveBeenCalled()
    await wrapper.setProps({ visible: false })
    expect(vi.getTimerCount()).toBe(0)
    expect(document.body.style.overflow).toBe('')
  })

  it('the close button removes its history entry and signals cerrar; page scrolling returns', async () => {
    // Replaced so that the call can be counted without the test page really navigating.
    const atras = vi.spyOn(window.history, 'back').mockImplementation(() => {})
    const { wrapper } = await abrir([grupo(1, 1)])
    expect(document.body.style.overflow).toBe('hidden')
    clic('button[aria-label="Cerrar historias"]')
    expect(atras).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('cerrar')).toHaveLength(1)
    await wrapper.setProps({ visible: false })
    expect(document.body.style.overflow).toBe('')
    atras.mockRestore()
  })

  it('closed by the store screen without a signal of its own, it stops consuming back actions', async () => {
    const { wrapper } = await abrir([grupo(1, 1)])
    // The parent hides the viewer with no `cerrar` before it, so the viewer must also drop its
    // back listener on this path, or it would swallow a back action meant for the router.
    await wrapper.setProps({ visible: false })
    const oyente = vi.fn()
    window.addEventListener('popstate', oyente)
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }))
    window.removeEventListener('popstate', oyente)
    expect(oyente).toHaveBeenCalled()
    expect(wrapper.emitted('cerrar')).toBeUndefined()
  })

  it('a start group without stories signals cerrar at once', async () => {
    // Opening does not skip ahead to group 2 as stepping does: an empty start group closes the
    // viewer before anything is drawn.
    const { wrapper } = await abrir([grupo(1, 0), grupo(2, 1)])
    expect(wrapper.emitted('cerrar')).toHaveLength(1)
    expect($('[data-testid="visor-historias"]')).toBeNull()
  })

  it('going away stops every timer and listener', async () => {
    const { wrapper } = await abrir([grupo(1, 3)])
    cargarFoto()
    // The press is left unfinished, so its window listeners and timer are still live, along with
    // the story's own count, when the component goes away.
    puntero('pointerdown', $('[data-testid="zona-atras"]')!)
    const quitar = vi.spyOn(window, 'removeEventListener')
    wrapper.unmount()
    // Other listeners may be removed as well; the three that follow a press must be among them.
    expect(quitar.mock.calls.map(([tipo]) => tipo)).toEqual(
      expect.arrayContaining(['pointermove', 'pointerup', 'pointercancel']),
    )
    quitar.mockRestore()
    expect(vi.getTimerCount()).toBe(0)
    expect(document.body.style.overflow).toBe('')
    const oyente = vi.fn()
    window.addEventListener('popstate', oyente)
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }))
    window.removeEventListener('popstate', oyente)
    expect(oyente).toHaveBeenCalled()
  })
})

describe('HistoriasCarrusel', () => {
  it('preloads every story picture at low priority as the row is created, opens groups with stories and ignores empty ones', async () => {
    const creadas: string[] = []
    const prioridades: string[] = []
    const ImagenOriginal = window.Image
    class ImagenEspia extends ImagenOriginal {
      /**
       * The setter records the address without passing it on, so nothing is fetched. It reads the
       * priority at that same moment, which means the row has to set `fetchPriority` before `src`.
       */
      override set src(valor: string) {
        creadas.push(valor)
        prioridades.push(this.fetchPriority)
      }
    }
    window.Image = ImagenEspia as typeof Image
    try {
      const { wrapper } = await montar(HistoriasCarrusel, {
        ...CLIENTE_CON_HOJA_FALSA,
        props: { grupos: [grupo(1, 2), grupo(2, 0), grupo(3, 1)] },
      })
      // Group 2 has no stories and so adds no address between those of groups 1 and 3.
      expect(creadas).toEqual(['/media/h1-0.webp', '/media/h1-1.webp', '/media/h3-0.webp'])
      expect(prioridades).toEqual(['low', 'low', 'low'])
      const botones = wrapper.findAll('button')
      await botones[1].trigger('click')
      await botones[2].trigger('click')
      // The event carries the position in `grupos`, 2 for the third group, and not its id 3. The
      // press on the empty group emits nothing.
      expect(wrapper.emitted('abrir')).toEqual([[2]])
    } finally {
      // Put back in `finally`, so a failed expectation cannot leave the spy class in place for
      // later cases.
      window.Image = ImagenOriginal
    }
  })

  it('shows nothing for an empty list', async () => {
    const { wrapper } = await montar(HistoriasCarrusel, { ...CLIENTE_CON_HOJA_FALSA, props: { grupos: [] } })
    expect(wrapper.find('[data-testid="historias-carrusel"]').exists()).toBe(false)
  })
})
