/*
 * Turns order notices into the cards the app shows: wording, colours, icon, a relative time and
 * the route of the order. `agruparPorDia` leaves out notices without a readable day, sorts the
 * rest and passes each one to `avisoVisto`, which merges what the small helpers choose from `Rol`
 * and `Id_Estado`. The current time is handed in as `ahora`, so a single instant decides both the
 * "Hace 15 min" texts and the HOY and AYER labels of one call.
 */
import { bicycleOutline, receiptOutline } from 'ionicons/icons'
import { estadoPedido } from '@/ordering/estados'
import { diaBolivia, horaBolivia } from '@/widgets/Fecha'
import type { Notificacion } from '@contrato/registros'

/**
 * The keys of these pairs must match the `fondo` and `color` fields of `AvisoVisto`, because
 * `avisoVisto` spreads the chosen pair straight into the card.
 */
const AZUL = { fondo: '#e3edfd', color: '#1a56c4' }
const VERDE = { fondo: '#e3f5e5', color: '#137333' }
const GRIS = { fondo: '#eceff1', color: '#5f6368' }

/** A notice as its card shows it. */
export interface AvisoVisto {
  /**
   * The notice's id, not the order's: one order can bring several notices as its state changes.
   */
  clave: number
  titulo: string
  descripcion: string
  hora: string
  icono: string
  fondo: string
  color: string
  /** The screen of the order, for the role in which the notice reached the user. */
  destino: string
}

/**
 * Writes the title and body for one notice. The tables below are keyed by `Id_Estado`; a state
 * with no entry, such as 1, gets the generic text in `textos`.
 */
type Texto = (n: Notificacion) => { titulo: string; descripcion: string }

/** What a change tells its customer. */
const PARA_CLIENTE: Record<number, Texto> = {
  2: (n) => ({
    titulo: 'Pedido realizado',
    descripcion: `Tu pedido #${n.Id_Pedido} fue enviado a ${n.Nombre_Sucursal}.`,
  }),
  3: (n) => ({
    titulo: 'Pedido aceptado',
    descripcion: `${n.Nombre_Sucursal} está preparando tu pedido #${n.Id_Pedido}.`,
  }),
  4: (n) => ({ titulo: 'Pedido listo', descripcion: `Tu pedido #${n.Id_Pedido} está listo y espera a un repartidor.` }),
  // The driver's name may be missing or null, so this state has a second wording that does without
  // it.
  5: (n) => ({
    titulo: 'Pedido en camino',
    descripcion: n.Nombre_Repartidor
      ? `${n.Nombre_Repartidor} está llevando tu pedido #${n.Id_Pedido}.`
      : `Tu pedido #${n.Id_Pedido} está en camino.`,
  }),
  6: (n) => ({ titulo: 'Pedido afuera', descripcion: `El repartidor está afuera con tu pedido #${n.Id_Pedido}.` }),
  7: (n) => ({
    titulo: 'Pedido entregado',
    descripcion: `Tu pedido #${n.Id_Pedido} ha sido entregado. ¡Buen provecho!`,
  }),
  8: (n) => ({ titulo: 'Pedido cancelado', descripcion: `Tu pedido #${n.Id_Pedido} fue cancelado.` }),
  9: (n) => ({ titulo: 'Pedido rechazado', descripcion: `${n.Nombre_Sucursal} rechazó tu pedido #${n.Id_Pedido}.` }),
}

/**
 * Brings its own leading space so it can follow the number directly: "#12 de Ana", or just "#12"
 * when the name is missing.
 */
const deCliente = (n: Notificacion) => (n.Nombre_Cliente ? ` de ${n.Nombre_Cliente}` : '')
/**
 * `||` rather than `??`, so an empty name also gives the generic subject.
 */
const repartidor = (n: Notificacion) => n.Nombre_Repartidor || 'El repartidor'

/** What a change of one of its orders tells the branch. */
const PARA_SUCURSAL: Record<number, Texto> = {
  2: (n) => ({ titulo: 'Nuevo pedido', descripcion: `El pedido #${n.Id_Pedido}${deCliente(n)} espera tu revisión.` }),
  3: (n) => ({
    titulo: 'Pedido aceptado',
    descripcion: `El pedido #${n.Id_Pedido}${deCliente(n)} pasó a preparación.`,
  }),
  4: (n) => ({ titulo: 'Pedido listo', descripcion: `El pedido #${n.Id_Pedido} está listo para recoger.` }),
  5: (n) => ({ titulo: 'Pedido recogido', descripcion: `${repartidor(n)} recogió el pedido #${n.Id_Pedido}.` }),
  6: (n) => ({
    titulo: 'Repartidor en destino',
    descripcion: `${repartidor(n)} está afuera con el pedido #${n.Id_Pedido}${deCliente(n)}.`,
  }),
  7: (n) => ({ titulo: 'Pedido entregado', descripcion: `El pedido #${n.Id_Pedido}${deCliente(n)} fue entregado.` }),
  8: (n) => ({ titulo: 'Pedido cancelado', descripcion: `El pedido #${n.Id_Pedido}${deCliente(n)} fue cancelado.` }),
  9: (n) => ({ titulo: 'Pedido rechazado', descripcion: `El pedido #${n.Id_Pedido}${deCliente(n)} fue rechazado.` }),
}

const OFRECIDO: Texto = (n) => ({
  titulo: 'Pedido disponible',
  descripcion: `El pedido #${n.Id_Pedido} de ${n.Nombre_Sucursal} espera un repartidor.`,
})

/**
 * The role is looked at before the state: a driver gets the offer text whatever `Id_Estado` says,
 * while `Admin` with 5 reads `PARA_SUCURSAL[5]`. When the table has no entry, the title is the
 * state's own label.
 */
function textos(n: Notificacion): { titulo: string; descripcion: string } {
  const texto = n.Rol === 'Repartidor' ? OFRECIDO : (n.Rol === 'Admin' ? PARA_SUCURSAL : PARA_CLIENTE)[n.Id_Estado]
  return texto ? texto(n) : { titulo: estadoPedido(n.Id_Estado).etiqueta, descripcion: `Pedido #${n.Id_Pedido}` }
}

/**
 * Depends on the state alone, so every role sees the same colours; a state not named here is blue.
 */
function colores(n: Notificacion) {
  if (n.Id_Estado === 7) return VERDE
  if (n.Id_Estado === 8 || n.Id_Estado === 9) return GRIS
  return AZUL
}

function icono(n: Notificacion): string {
  if (n.Rol === 'Repartidor') return bicycleOutline
  if (n.Id_Estado === 2) return receiptOutline
  return estadoPedido(n.Id_Estado).icono
}

/**
 * A branch is taken to its list of orders, without an id; the customer and the driver go to the
 * single order.
 */
function destino(n: Notificacion): string {
  if (n.Rol === 'Admin') return '/Negocio/Pedidos'
  if (n.Rol === 'Repartidor') return `/Repartidor/UbicacionPedidov1/${n.Id_Pedido}`
  return `/DetallePedidoV1/${n.Id_Pedido}`
}

/** "Ahora", "Hace 15 min" within the hour, otherwise the clock time (Bolivian time). */
function horaTexto(iso: string, ahora: Date): string {
  // Rounded down: 59 seconds give 0 and "Ahora", 59 min 59 s give "Hace 59 min", and 60 minutes
  // give the clock time. A date slightly ahead of `ahora` gives a negative number and also reads
  // "Ahora".
  const minutos = Math.floor((ahora.getTime() - new Date(iso).getTime()) / 60_000)
  if (minutos < 1) return 'Ahora'
  if (minutos < 60) return `Hace ${minutos} min`
  return horaBolivia(iso)
}

export function avisoVisto(n: Notificacion, ahora: Date): AvisoVisto {
  return {
    clave: n.Id_Notificacion,
    ...textos(n),
    hora: horaTexto(n.Fecha, ahora),
    icono: icono(n),
    ...colores(n),
    destino: destino(n),
  }
}

/**
 * Built once at load because `Intl` formatters are costly to create. The fixed zone keeps the
 * printed date in step with the Bolivian day used for grouping, wherever the device is.
 */
const FECHA_LARGA = new Intl.DateTimeFormat('es-BO', { timeZone: 'America/La_Paz', day: 'numeric', month: 'long' })
const FECHA_CON_ANIO = new Intl.DateTimeFormat('es-BO', {
  timeZone: 'America/La_Paz',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
})

/** The label of a day's group: "HOY", "AYER", or the date ("23 DE DICIEMBRE", with the year when it is another). */
function tituloDia(dia: string, hoy: string, ayer: string, fecha: Date): string {
  // Days are compared as text, and the first four characters are taken as the year, so
  // `diaBolivia` has to keep giving the year first.
  if (dia === hoy) return 'HOY'
  if (dia === ayer) return 'AYER'
  const formato = dia.slice(0, 4) === hoy.slice(0, 4) ? FECHA_LARGA : FECHA_CON_ANIO
  return formato.format(fecha).toUpperCase()
}

/** The notices by day in Bolivian time, newest day and newest notice first. */
export function agruparPorDia(notificaciones: Notificacion[], ahora: Date): { titulo: string; avisos: AvisoVisto[] }[] {
  const hoy = diaBolivia(ahora)
  // Going back exactly 24 hours lands on the previous calendar day because Bolivia has no daylight
  // saving time.
  const ayer = diaBolivia(new Date(ahora.getTime() - 24 * 3_600_000))
  // Works on a copy, so the caller's array keeps its order. Notices with no day are removed before
  // sorting, since an unreadable date would compare as NaN. At equal times the higher id comes
  // first.
  const ordenadas = [...notificaciones]
    .filter((n) => diaBolivia(n.Fecha) !== '')
    .sort((a, b) => Date.parse(b.Fecha) - Date.parse(a.Fecha) || b.Id_Notificacion - a.Id_Notificacion)
  const grupos: { dia: string; titulo: string; avisos: AvisoVisto[] }[] = []
  for (const n of ordenadas) {
    const dia = diaBolivia(n.Fecha)
    // Sorting has put notices of the same day side by side, so comparing with the last group is
    // enough. On the first pass there is no group, `undefined` differs from the day, and one is
    // opened.
    let grupo = grupos.at(-1)
    if (grupo?.dia !== dia) {
      grupo = { dia, titulo: tituloDia(dia, hoy, ayer, new Date(n.Fecha)), avisos: [] }
      grupos.push(grupo)
    }
    grupo.avisos.push(avisoVisto(n, ahora))
  }
  // Drops `dia`, which was needed only for the comparison above.
  return grupos.map(({ titulo, avisos }) => ({ titulo, avisos }))
}
