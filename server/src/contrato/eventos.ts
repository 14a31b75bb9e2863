/**
 * The order event stream (`/Pedidos/Eventos`, `text/event-stream`): each event's name
 * and the JSON its `data` line carries. Types only.
 */
export interface EventosPedido {
  /** A change of one of the customer's orders (with the driver's name once one took it), or of an order of the manager's branch. */
  pedido: { Id_Pedido: number; Id_Estado: number; Nombre_Repartidor?: string | null }
  /** A new order of the manager's branch. */
  nuevo: { Id_Pedido: number; Id_Estado: number }
  /** An order waiting for a driver (accepted or ready). */
  ofrecido: { Id_Pedido: number; Id_Estado: number }
  /** An offered order that another driver took. */
  tomado: { Id_Pedido: number }
}

export type NombreEvento = keyof EventosPedido

/** The stream's own events: the first one of each connection, and the last before the server ends it. */
export interface EventosFlujo {
  conectado: { Id_Usuario: number }
  /** Why the stream ended (the session ended, the account changed, another stream took its place). */
  fin: { message: string }
}

/** One order event as the server writes it. */
export type EventoEnviado = { [N in NombreEvento]: [N, EventosPedido[N]] }[NombreEvento]
