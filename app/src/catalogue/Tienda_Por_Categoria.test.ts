/*
 * Checks the screen that lists the branches of one category: the request it sends, the waiting
 * state, the branch blocks, the empty state and what remains after a failure. The service is
 * mocked, and each test sets its answer before mounting. `abrir` mounts the screen and lets the
 * answer settle; the first test mounts by itself because it looks at the screen while the request
 * is still open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ClienteServicio } from '@/services/ClienteServicio'
import Tienda_Por_Categoria from './Tienda_Por_Categoria.vue'
import { CLIENTE_CON_HOJA_FALSA, montar } from '@/test/montar'
import { diferido, texto } from '@/test/ayudas'
import type { SucursalesPorCategoria } from '@contrato/registros'
import { producto } from './registrosPrueba'

vi.mock('@/services/ClienteServicio', () => ({ ClienteServicio: { SucursalesPorCategoria: vi.fn() } }))
const porCategoria = vi.mocked(ClienteServicio.SucursalesPorCategoria)

async function abrir() {
  const m = await montar(Tienda_Por_Categoria, {
    ...CLIENTE_CON_HOJA_FALSA,
    props: { id: '3' },
    ruta: '/TiendaPorCategoria/3',
  })
  await flushPromises()
  return m
}

// Forgets the recorded calls only; the answers set on the mock are not reset, which is why each
// test gives its own.
beforeEach(() => vi.clearAllMocks())

describe('Tienda_Por_Categoria', () => {
  it('asks with the id as a number, shows a spinner, then each branch with its product row', async () => {
    const d = diferido<SucursalesPorCategoria>()
    porCategoria.mockReturnValue(d.promesa)
    const { wrapper } = await montar(Tienda_Por_Categoria, {
      ...CLIENTE_CON_HOJA_FALSA,
      props: { id: '3' },
      ruta: '/TiendaPorCategoria/3',
    })
    // The route hands over the string "3", and the screen turns it into a number before asking.
    expect(porCategoria).toHaveBeenCalledWith(3)
    expect(texto(wrapper)).toContain('Buscar Tiendas')
    expect(texto(wrapper)).toContain('Cargando...')
    expect(wrapper.find('ion-spinner').exists()).toBe(true)
    d.resolver({
      nombreCategoria: 'Comida',
      listadoSucursales: [
        {
          sucursal: { Id_Sucursal: 7, Nombre: 'Pizzería', Logo: '/l7.webp', Puntaje: 4.6, Abierto: true },
          listadoProductos: [producto(70, 7, { Nombre: 'Margarita', Foto_Portada: '/p70.webp', Precio: 45.5 })],
        },
        { sucursal: { Id_Sucursal: 8, Nombre: 'Sin logo', Logo: '', Puntaje: 0, Abierto: true }, listadoProductos: [] },
      ],
    })
    await flushPromises()
    expect(wrapper.find('ion-spinner').exists()).toBe(false)
    // The title changes from the waiting text to the category's name, which comes with the answer.
    expect(wrapper.find('.marco-titulo').text()).toBe('Comida')
    const bloques = wrapper.findAll('[data-testid="bloque-sucursal"]')
    expect(bloques).toHaveLength(2)
    expect(bloques[0].text()).toContain('4.6')
    expect(bloques[0].text()).toContain('Bs 45.5')
    // The branch block is one link to the store; then one per product.
    expect(bloques[0].findAll('a').map((a) => a.attributes('href'))).toEqual([
      '/Tienda/7',
      '/Producto/DetalleProducto/70',
    ])
    // Branch 8 has an empty logo and a score of 0. Neither is drawn: no image without a source,
    // and no rating that would read as zero.
    expect(bloques[1].find('img').exists()).toBe(false)
    expect(bloques[1].find('[data-testid="puntaje-sucursal"]').exists()).toBe(false)
    expect(bloques[1].text()).toContain('Sin logo')
  })

  // Each inner array is one argument list, so the cases pass `[]` and `undefined`. A missing list
  // must be treated like an empty one.
  it.each([[[]], [undefined]])('branches %j show the empty state', async (lista) => {
    // The cast lets the undefined list through, which the declared type would not accept.
    porCategoria.mockResolvedValue({
      nombreCategoria: 'Mascotas',
      listadoSucursales: lista,
    } as SucursalesPorCategoria)
    const { wrapper } = await abrir()
    expect(texto(wrapper)).toContain('¡Aún no hay Negocios Registrados aquí!')
    expect(texto(wrapper)).toContain('Vuelve pronto para ver nuevos comercios agregados a esta categoría.')
    expect(wrapper.find('img[alt="Sin Sucursales"]').exists()).toBe(true)
  })

  it('a failure leaves "Buscar Tiendas" and "Cargando..." without spinner or message', async () => {
    porCategoria.mockRejectedValue(new Error('Network Error'))
    const { wrapper } = await abrir()
    expect(wrapper.find('.marco-titulo').text()).toBe('Buscar Tiendas')
    // Title and heading stay as they were while waiting; only the spinner tells a failed load from
    // a running one.
    expect(wrapper.find('h2').text()).toBe('Cargando...')
    expect(wrapper.find('ion-spinner').exists()).toBe(false)
    expect(wrapper.find('[data-testid="sin-conexion"]').exists()).toBe(false)
  })
})
