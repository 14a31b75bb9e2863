import { reactive } from 'vue'
import type { PedidoReparto } from '@contrato/registros'
import { useCarga } from '@/widgets/useCarga'

/**
 * One of the driver's order lists (offered, in delivery) through `useCarga`: an answer that
 * is not a list shows as an empty one, and a failed first load as the offline block. The
 * list (`pedidos`, none before the first answer), the load's flags and its two loads come
 * as one reactive group.
 */
export function useListaReparto(
  peticion: () => Promise<PedidoReparto[]>,
  prefijoLog: string,
  alRecibir?: (lista: PedidoReparto[]) => void,
) {
  const { respuesta, cargando, error, cargar, recargar } = useCarga(
    async () => {
      const lista = await peticion()
      return Array.isArray(lista) ? lista : []
    },
    'Error al cargar los pedidos',
    prefijoLog,
    alRecibir,
  )
  return reactive({ pedidos: respuesta, cargando, error, cargar, recargar })
}
