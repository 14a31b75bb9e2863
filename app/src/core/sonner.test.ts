/*
 * Raises toasts while no toast area is mounted, then mounts the area and checks that they reach
 * the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { toast } from 'vue-sonner'
import { areaAvisos } from './toaster'

describe('toast facility', () => {
  it('puts the toast area on screen once loaded and hands over toasts raised before it showed', async () => {
    const id = toast.loading('Tomando pedido')
    toast.error('Sin conexión')
    expect(areaAvisos.value).not.toBeNull()
    const area = areaAvisos.value!
    // The handover waits for the mounted hook, because it raises each pending toast again for an
    // area that must already be listening.
    mount(() => h(area.Toaster, { position: 'top-center', onVnodeMounted: () => area.entregarPendientes() }), {
      attachTo: document.body,
    })
    await nextTick()
    await flushPromises()
    // The shared id turns the loading toast into this one.
    toast.success('Pedido tomado', { id })
    await vi.waitFor(() => expect(document.body.textContent).toContain('Pedido tomado'))
    const textos = [...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent?.trim())
    expect(textos).toEqual(expect.arrayContaining(['Pedido tomado', 'Sin conexión']))
    expect(textos).not.toContain('Tomando pedido')
  })
})
