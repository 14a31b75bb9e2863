/** Helpers of the account screens' view tests: typing into fields and choosing options as a user would. */
import { flushPromises, type VueWrapper } from '@vue/test-utils'

/** Types `valor` into the entry with this test id. */
export async function escribir(wrapper: VueWrapper, testid: string, valor: string): Promise<void> {
  await wrapper.get(`[data-testid="${testid}"]`).setValue(valor)
  await flushPromises()
}

/** Picks the option with this value in the native selector with this test id. */
export async function elegir(wrapper: VueWrapper, testid: string, valor: string): Promise<void> {
  await wrapper.get(`[data-testid="${testid}"]`).setValue(valor)
  await flushPromises()
}

export async function pulsar(wrapper: VueWrapper, testid: string): Promise<void> {
  await wrapper.get(`[data-testid="${testid}"]`).trigger('click')
  await flushPromises()
}

/** The red messages under the fields, in screen order. */
export function mensajesCampos(wrapper: VueWrapper): string[] {
  return wrapper.findAll('.mensaje-campo').map((m) => m.text())
}
