/**
 * Fixed sample content of the business screens that have no backend operations yet
 * (dashboard, branch menu, product list, inventory), and their number formats.
 */

/** A picture of the sample product photos, used when an outside photo cannot be loaded. */
export const FOTO_RESERVA = '/assets/img/placeholder.webp'
/**
 * Also a local path under `/assets`, so unlike the remote addresses in the lists below it needs no
 * outside host.
 */
export const FOTO_POLLO = '/assets/img/producto/foto_pollo.webp'

/** "$" amounts of the dashboard: commas between thousands, at least two decimals (1240.5 → "$1,240.50"). */
export function dolaresConMiles(valor: number): string {
  // Without the explicit maximum, `toLocaleString` would round to three decimals (1.23456 →
  // "1.235"); with it the further decimals stay, while 84 is still padded to "$84.00".
  return `$${valor.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 20 })}`
}

/** "$" prices of the product list: exactly two decimals (10.5 → "$10.50"). */
export function dolares(valor: number): string {
  // Rounds for display only and puts no commas between thousands: 4 → "$4.00", 1240.5 →
  // "$1240.50".
  return `$${valor.toFixed(2)}`
}

/** Fill of a stock bar in per cent: current ÷ maximum × 100, never above 100 (nor below 0). */
export function porcentajeStock(actual: number, maximo: number): number {
  // Written as a negated test so that a maximum of zero, a negative one or NaN all stop here,
  // before the division. With no usable maximum, any stock at all shows a full bar and none shows
  // an empty one.
  if (!(maximo > 0)) return actual > 0 ? 100 : 0
  return Math.max(0, Math.min((actual / maximo) * 100, 100))
}

/**
 * Amounts stay raw numbers so that the formatter can work on them; `ingresos` gives "$1,240.50"
 * through `dolaresConMiles`.
 */
export const CIFRAS_NEGOCIO = {
  ingresos: 1240.5,
  crecimiento: 12,
  activos: 8,
  urgentes: 3,
  tiempoPromedio: 18,
  tiempoMeta: 20,
}

/**
 * The "(4)" is part of the fixed text: it is not counted from `PEDIDOS_MUESTRA`, which holds two
 * orders.
 */
export const PILDORAS_PEDIDOS = ['Nuevos (4)', 'Preparando', 'Listos']

export interface PedidoMuestra {
  id: number
  /**
   * Ready-made text, not a time, so it does not advance while the screen is open.
   */
  hace: string
  tipo: 'Entrega' | 'Para llevar'
  prioridad: boolean
  items: string
  imagen: string
  total: number
}

export const PEDIDOS_MUESTRA: PedidoMuestra[] = [
  {
    id: 4521,
    hace: 'Hace 5m',
    tipo: 'Entrega',
    prioridad: true,
    items: '2x Hamburguesa Clásica, 1x Papas Fritas, 2x Coca-Cola',
    imagen: 'https://images.unsplash.com/photo-1568901346375-23c9450c58cd?w=160&h=160&fit=crop',
    total: 84,
  },
  {
    id: 4522,
    hace: 'Hace 12m',
    tipo: 'Para llevar',
    prioridad: false,
    items: '1x Pizza Margarita, 1x Ensalada César',
    imagen: 'https://images.unsplash.com/photo-1574071318508-1cdbab80d002?w=160&h=160&fit=crop',
    total: 62,
  },
]

/**
 * The price is text that already carries its currency, so it cannot go through `dolares`, which
 * takes a number.
 */
export const PRODUCTO_SUCURSAL = { nombre: 'Pollo a la brasa', precio: 'Bs 30' }
export const FILTROS_SUCURSAL = [' Ver Todo', 'Pollos', 'Hamburguesas', 'Bebidas', 'Postres']

export interface ProductoMuestra {
  id: number
  nombre: string
  precio: number
  /**
   * Spelled exactly like the category entries of `CHIPS_PRODUCTOS`; a rename has to be made in
   * both.
   */
  categoria: string
  imagen: string
  disponible: boolean
}

export const PRODUCTOS_MUESTRA: ProductoMuestra[] = [
  {
    id: 1,
    nombre: 'Classic Burger',
    precio: 12.99,
    categoria: 'Main Course',
    imagen: 'https://images.unsplash.com/photo-1568901346375-23c9450c58cd?w=160&h=160&fit=crop',
    disponible: true,
  },
  {
    id: 2,
    nombre: 'Margherita Pizza',
    precio: 10.5,
    categoria: 'Main Course',
    imagen: 'https://images.unsplash.com/photo-1574071318508-1cdbab80d002?w=160&h=160&fit=crop',
    disponible: true,
  },
  {
    id: 3,
    nombre: 'French Fries',
    precio: 4,
    categoria: 'Sides',
    imagen: 'https://images.unsplash.com/photo-1573080496219-bb080dd4f877?w=160&h=160&fit=crop',
    disponible: false,
  },
  {
    id: 4,
    nombre: 'Onion Rings',
    precio: 5.25,
    categoria: 'Sides',
    imagen: 'https://images.unsplash.com/photo-1639024471283-03518883512d?w=160&h=160&fit=crop',
    disponible: true,
  },
]

/**
 * The first two entries are not categories; no product has them as its `categoria`.
 */
export const CHIPS_PRODUCTOS = ['All', 'Out of Stock', 'Main Course', 'Sides']

export type ClaseColor = 'danger' | 'warning' | 'success' | 'primary'

/**
 * `estado` and `color` are stored side by side and nothing derives one from the other, or either
 * from the amounts. In the samples CRÍTICO goes with danger, BAJO with warning, OK with success
 * and STOCK with primary, so a changed state needs its colour and `fondo` changed too.
 */
export interface InsumoMuestra {
  id: number
  nombre: string
  estado: 'CRÍTICO' | 'BAJO' | 'OK' | 'STOCK'
  color: ClaseColor
  actual: number
  /**
   * A reference amount, not a ceiling: `actual` may exceed it, as the pizza boxes do with 260 of
   * 200.
   */
  maximo: number
  unidad: string
  fondo: string
  emoji: string
}

/**
 * Fixed figures, independent of the rows below, which hold one critical and two low supplies.
 */
export const CONTADORES_INVENTARIO = { saludable: 24, bajo: 5, critico: 2 }

export const CHIPS_INVENTARIO = ['Todos', 'Vegetales', 'Lácteos', 'Panadería', 'Empaques']

/**
 * Through `porcentajeStock` the tomatoes give 2 / 20 = 10 per cent, the lettuce 12 / 15 = 80, and
 * the boxes 130, cut to 100.
 */
export const INSUMOS_MUESTRA: InsumoMuestra[] = [
  {
    id: 1,
    nombre: 'Tomates',
    estado: 'CRÍTICO',
    color: 'danger',
    actual: 2,
    maximo: 20,
    unidad: 'kg.',
    fondo: '#fde2e1',
    emoji: '🍅',
  },
  {
    id: 2,
    nombre: 'Queso mozzarella',
    estado: 'BAJO',
    color: 'warning',
    actual: 5,
    maximo: 50,
    unidad: 'kg.',
    fondo: '#fff3d6',
    emoji: '🧀',
  },
  {
    id: 3,
    nombre: 'Pan de hamburguesa',
    estado: 'OK',
    color: 'success',
    actual: 80,
    maximo: 120,
    unidad: 'ud.',
    fondo: '#e3f5e5',
    emoji: '🍞',
  },
  {
    id: 4,
    nombre: 'Lechuga',
    estado: 'OK',
    color: 'success',
    actual: 12,
    maximo: 15,
    unidad: 'kg.',
    fondo: '#e3f5e5',
    emoji: '🥬',
  },
  {
    id: 5,
    nombre: 'Cajas para pizza',
    estado: 'STOCK',
    color: 'primary',
    actual: 260,
    maximo: 200,
    unidad: 'cj.',
    fondo: '#e1ecfd',
    emoji: '📦',
  },
  {
    id: 6,
    nombre: 'Leche entera',
    estado: 'BAJO',
    color: 'warning',
    actual: 6,
    maximo: 30,
    unidad: 'ud.',
    fondo: '#fff3d6',
    emoji: '🥛',
  },
]
