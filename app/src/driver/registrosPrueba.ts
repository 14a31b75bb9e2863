/** Driver order records for the driver screens' tests. */
import type { PedidoReparto } from '@contrato/registros'

export function pedidoReparto(cambios: Partial<PedidoReparto> = {}): PedidoReparto {
  return {
    Id_Pedido: 41,
    Logo_Sucursal: '/media/logos/pollos.webp',
    Distancia_Pedido: 3.2,
    Celular_Cliente: '76543210',
    Tarifa_Delivery: 12.5,
    Nombre_Sucursal: 'Pollos Copacabana',
    Nombre_Barrio: 'Equipetrol',
    Id_Persona: 9,
    Texto_Estado: 'Listo para Recoger',
    Id_Estado: 4,
    Tiempo_Estimado: 15,
    Ruta_Json: '',
    Nombre_Cliente: 'Lucía Rojas',
    Origen: { Latitud: -15.8967, Longitud: -63.1879 },
    Destino: { Latitud: -15.905, Longitud: -63.175 },
    Total_Final: 114.5,
    // As offered to every driver: the location's note comes only once the driver took it.
    Referencia: '',
    Creado_En: '2026-12-25T18:30:00.000Z',
    ...cambios,
  }
}
