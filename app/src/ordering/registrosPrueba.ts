/** Record fixtures of the ordering screens, complete as the backend answers them; each test sets what it reads. */
import type { DetallePedido, MiPedido } from '@contrato/registros'

/**
 * `cambios` is spread last and replaces defaults at the top level only: a given `Sucursal` takes
 * the place of the whole nested object, and a key given as undefined overwrites its default.
 */
export function detallePedido(cambios: Partial<DetallePedido> = {}): DetallePedido {
  return {
    Id_Pedido: 7,
    Id_Estado: 2,
    Texto_Estado: '',
    Historial: [],
    Motivo_Rechazo: null,
    Fecha: '',
    Hora: '',
    Sucursal: { Id_Sucursal: 2, Logo: '', Nombre_Sucursal: '' },
    ListadoItems: [],
    Total_En_Productos: 0,
    Tarifa_Delivery: 0,
    Costo_App: 0,
    Total_Final: 0,
    Distancia_Pedido: 0,
    Tiempo_Estimado: 0,
    Tiempo_Preparacion: 0,
    Creado_En: '',
    Nombre_Repartidor: null,
    ubicacionPedido: { Id_Ubicacion: 1, Alias: '', Referencia: '', Nombre_Barrio: '', Latitud: 0, Longitud: 0 },
    Nombre_Cliente: '',
    Foto_Persona: '',
    Celular_Repartidor: null,
    ...cambios,
  }
}

/**
 * Shares order 7, branch 2 and state 2 with `detallePedido`, so by default the list record and the
 * detail describe the same order, one that `sePuedeSeguir` accepts as still on its way.
 */
export function miPedido(cambios: Partial<MiPedido> = {}): MiPedido {
  return {
    Id_Pedido: 7,
    Id_Sucursal: 2,
    Logo_Sucursal: '',
    Nombre_Sucursal: '',
    Id_Estado: 2,
    Texto_Estado: '',
    Fecha: '',
    Hora: '',
    Cantidad_Productos: 0,
    Total_Final: 0,
    Alias: '',
    Nombre_Barrio: '',
    ...cambios,
  }
}
