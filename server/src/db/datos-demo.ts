/** The fixed content of the demo data: what the app's screens and the journeys rely on. */

export interface UsuarioDemo {
  /**
   * Works as the key of the demo data: `usuario` and `repartidor` in the locations and orders hold
   * one of these emails, not a position. Changing an email here means changing it there too, and
   * the compiler won't notice a mismatch because these are all plain strings.
   */
  email: string
  /**
   * Written as the text a person types to log in; accounts with the same role share one value in
   * the list.
   */
  password: string
  nombre: string
  apellido: string
  /**
   * Kept as text, like `carnet`: these are digits to show and compare, not to calculate with.
   */
  celular: string
  carnet: string
  /**
   * Year-month-day text such as 1994-03-12 rather than a `Date`, so no time zone can move it to
   * the day before or after.
   */
  fechaNacimiento: string
  genero: number
  /**
   * Each account in the list has a single role name: Cliente, Repartidor or Admin. The type is an
   * open string, so a misspelled role still compiles.
   */
  roles: string
  /** Position (1-based) of the branch the user manages. */
  sucursal?: number
}

/**
 * Three customers, two drivers and one branch manager. The manager's `sucursal: 2` counts from 1,
 * so it means the second entry of `SUCURSALES_DEMO`, Pizzería Bella Nápoles; reordering the
 * branches would hand this account another one. The second driver appears in no demo order, which
 * leaves an account with an empty delivery history in this data.
 */
export const USUARIOS_DEMO: UsuarioDemo[] = [
  {
    email: 'cliente@trovenza.bo',
    password: 'Cliente123',
    nombre: 'Ana',
    apellido: 'Rojas Suárez',
    celular: '70010001',
    carnet: '7012345',
    fechaNacimiento: '1994-03-12',
    genero: 2,
    roles: 'Cliente',
  },
  {
    email: 'cliente2@trovenza.bo',
    password: 'Cliente123',
    nombre: 'Luis',
    apellido: 'Pérez Vaca',
    celular: '70010002',
    carnet: '7012346',
    fechaNacimiento: '1989-11-02',
    genero: 1,
    roles: 'Cliente',
  },
  {
    email: 'repartidor@trovenza.bo',
    password: 'Repartidor123',
    nombre: 'Carlos',
    apellido: 'Méndez Justiniano',
    celular: '70010003',
    carnet: '7012347',
    fechaNacimiento: '1997-06-21',
    genero: 1,
    roles: 'Repartidor',
  },
  {
    email: 'repartidor2@trovenza.bo',
    password: 'Repartidor123',
    nombre: 'Jorge',
    apellido: 'Vaca Díez',
    celular: '70010004',
    carnet: '7012348',
    fechaNacimiento: '1999-01-30',
    genero: 1,
    roles: 'Repartidor',
  },
  {
    email: 'negocio@trovenza.bo',
    password: 'Negocio123',
    nombre: 'María',
    apellido: 'Suárez Añez',
    celular: '70010005',
    carnet: '7012349',
    fechaNacimiento: '1985-08-15',
    genero: 2,
    roles: 'Admin',
    sucursal: 2,
  },
  {
    email: 'cliente3@trovenza.bo',
    password: 'Cliente123',
    nombre: 'Rosa',
    apellido: 'Añez Rivero',
    celular: '70010006',
    carnet: '7012350',
    fechaNacimiento: '1991-04-09',
    genero: 2,
    roles: 'Cliente',
  },
]

/** Business categories in display order; the last one has no branches. */
export const CATEGORIAS_NEGOCIO = ['Restaurantes', 'Farmacias', 'Supermercados', 'Cafeterías', 'Heladerías', 'Mascotas']

/**
 * Locations refer to these by number, not by name. Inserting or reordering entries would silently
 * move the demo addresses to another neighbourhood, so new names belong at the end.
 */
export const BARRIOS = [
  'Centro',
  'El Carmen',
  'San Antonio',
  'Los Olivos',
  'Villa Esperanza',
  'Las Palmas',
  'Santa Rosita',
  'La Cruz',
]

/** Name, price in bolivianos. */
type ProductoDemo = [string, number]

/**
 * One menu section of a branch. Product positions elsewhere in this data don't restart in each
 * section: they run on through the branch's sections in order, so with four products in each, the
 * first product of the second section is position 4.
 */
export interface CategoriaDemo {
  /**
   * Not unique across branches: Bebidas, for example, appears in four of them, so a section is
   * identified by its branch together with its name.
   */
  nombre: string
  /** Short description given to each of its products. */
  descripcion: string
  /**
   * The order matters, since best sellers, highlights, promotions and order items all point at
   * products by position. Prices are in bolivianos while the fees in the shared rules are in
   * centavos, so the two must be brought to one unit before adding: 32.5 becomes 3250. The listed
   * prices are whole or end in .5, which floating point holds exactly, so multiplying by 100 gives
   * an exact integer.
   */
  productos: ProductoDemo[]
}

/**
 * A branch has no identifier of its own here. Managers and orders refer to it by its 1-based place
 * in `SUCURSALES_DEMO`.
 */
export interface SucursalDemo {
  /**
   * Position in `CATEGORIAS_NEGOCIO`, counted from 1: the pharmacies carry 2 and the ice cream
   * shop 5. No branch uses 6, which keeps the last category empty.
   */
  categoria: number
  nombre: string
  descripcion: string
  celular: string
  /**
   * Decimal degrees, negative for south. The branches lie between -15.905 and -15.888, and the
   * customers' locations fall inside that same band.
   */
  latitud: number
  /**
   * Decimal degrees, negative for west. Together with the latitudes this puts the branches in a
   * square of roughly 2 km a side, so the distance from any demo address to any branch stays under
   * 3 km.
   */
  longitud: number
  /**
   * Must lie between 4 and 5 with one decimal, because `estrellasDemo` builds it from ten ratings
   * of 4 or 5 stars. A finer figure can't be reached: 4.25 would give three 5s and a mean of 4.3.
   */
  puntaje: number
  /**
   * False for one branch, Hamburguesas El Patio, and no demo order is placed there.
   */
  abierto: boolean
  /**
   * Decides whether the positions in `PROMOCIONES` apply to this branch. For the first branch they
   * are 0, 5 and 10: Cuarto de pollo a la brasa, Combo personal and Limonada.
   */
  promociones: boolean
  /** Three filled categories; the fourth (empty) category's name. */
  categorias: CategoriaDemo[]
  /**
   * A bare name is enough because the category has no products, so it takes up no product
   * positions.
   */
  vacia: string
}

/**
 * The order is part of the data: managers and orders point at branches by place, and the hidden
 * product and the story groups belong to the first one. Each branch has three categories of four
 * products, giving positions 0 to 11. The position lists below reach 10, so a branch with fewer
 * than eleven products would leave some of them pointing at nothing. Add new branches at the end.
 */
export const SUCURSALES_DEMO: SucursalDemo[] = [
  {
    categoria: 1,
    nombre: 'Pollos Don Ramón',
    descripcion: 'Pollo a la brasa y broaster con la receta de la casa.',
    celular: '71234501',
    latitud: -15.8945,
    longitud: -63.1902,
    puntaje: 4.7,
    abierto: true,
    promociones: true,
    vacia: 'Postres',
    categorias: [
      {
        nombre: 'Pollos',
        descripcion: 'Pollo jugoso con papas fritas, arroz y ensalada.',
        productos: [
          ['Cuarto de pollo a la brasa', 25],
          ['Medio pollo a la brasa', 45],
          ['Pollo entero a la brasa', 85],
          ['Alitas picantes (6 u.)', 32.5],
        ],
      },
      {
        nombre: 'Combos',
        descripcion: 'Combo con bebida incluida, ideal para compartir.',
        productos: [
          ['Combo familiar', 120],
          ['Combo personal', 35.5],
          ['Combo broaster', 38],
          ['Combo niños', 22.5],
        ],
      },
      {
        nombre: 'Bebidas',
        descripcion: 'Bebida fría para acompañar tu pedido.',
        productos: [
          ['Gaseosa 2 L', 15],
          ['Jugo de maracuyá', 12.5],
          ['Limonada', 10],
          ['Agua mineral', 6],
        ],
      },
    ],
  },
  {
    categoria: 1,
    nombre: 'Pizzería Bella Nápoles',
    descripcion: 'Pizzas al horno de leña y pastas frescas hechas en casa.',
    celular: '71234502',
    latitud: -15.9001,
    longitud: -63.185,
    puntaje: 4.5,
    abierto: true,
    promociones: true,
    vacia: 'Promociones de temporada',
    categorias: [
      {
        nombre: 'Pizzas',
        descripcion: 'Pizza mediana de masa delgada al horno de leña.',
        productos: [
          ['Pizza margarita', 55],
          ['Pizza napolitana', 62.5],
          ['Pizza pepperoni', 65],
          ['Pizza cuatro quesos', 70],
        ],
      },
      {
        nombre: 'Pastas',
        descripcion: 'Pasta fresca con salsa de la casa y queso rallado.',
        productos: [
          ['Lasaña de carne', 48],
          ['Ravioles de ricota', 42.5],
          ['Fetuccini Alfredo', 45],
          ['Ñoquis al pesto', 40],
        ],
      },
      {
        nombre: 'Bebidas',
        descripcion: 'Bebida fría para acompañar tu pedido.',
        productos: [
          ['Gaseosa 1 L', 12],
          ['Té helado', 10.5],
          ['Jugo de frutilla', 12.5],
          ['Agua con gas', 7],
        ],
      },
    ],
  },
  {
    categoria: 1,
    nombre: 'Hamburguesas El Patio',
    descripcion: 'Hamburguesas a la parrilla y papas rústicas.',
    celular: '71234503',
    latitud: -15.892,
    longitud: -63.183,
    puntaje: 4.2,
    abierto: false,
    promociones: false,
    vacia: 'Salsas',
    categorias: [
      {
        nombre: 'Hamburguesas',
        descripcion: 'Carne a la parrilla en pan artesanal con papas.',
        productos: [
          ['Hamburguesa clásica', 28],
          ['Hamburguesa doble queso', 36.5],
          ['Hamburguesa tocino BBQ', 39],
          ['Hamburguesa vegetariana', 32],
        ],
      },
      {
        nombre: 'Acompañamientos',
        descripcion: 'Para acompañar tu hamburguesa.',
        productos: [
          ['Papas rústicas', 15],
          ['Aros de cebolla', 16.5],
          ['Nuggets (8 u.)', 22],
          ['Ensalada coleslaw', 12],
        ],
      },
      {
        nombre: 'Bebidas',
        descripcion: 'Bebida fría para acompañar tu pedido.',
        productos: [
          ['Batido de chocolate', 18.5],
          ['Gaseosa 500 ml', 8],
          ['Limonada de menta', 12],
          ['Cerveza sin alcohol', 14],
        ],
      },
    ],
  },
  {
    categoria: 2,
    nombre: 'Farmacia Santa Rosa',
    descripcion: '',
    celular: '71234504',
    latitud: -15.899,
    longitud: -63.1925,
    puntaje: 4.4,
    abierto: true,
    promociones: false,
    vacia: 'Ortopedia',
    categorias: [
      {
        nombre: 'Medicamentos',
        descripcion: 'Medicamento de venta libre. Lea las indicaciones.',
        productos: [
          ['Paracetamol 500 mg (10 u.)', 8.5],
          ['Ibuprofeno 400 mg (10 u.)', 12],
          ['Antigripal (caja)', 24.5],
          ['Suero de rehidratación oral', 9],
        ],
      },
      {
        nombre: 'Cuidado personal',
        descripcion: 'Para tu cuidado diario.',
        productos: [
          ['Protector solar FPS 50', 85],
          ['Alcohol en gel 250 ml', 18],
          ['Crema hidratante', 45.5],
          ['Cepillo dental', 12],
        ],
      },
      {
        nombre: 'Bebés',
        descripcion: 'Cuidado suave para los más pequeños.',
        productos: [
          ['Pañales talla M (30 u.)', 95],
          ['Toallitas húmedas', 22.5],
          ['Talco para bebé', 19],
          ['Biberón 250 ml', 38],
        ],
      },
    ],
  },
  {
    categoria: 2,
    nombre: 'Farmacia Vida Sana',
    descripcion: 'Medicamentos, vitaminas y cuidado personal, atención las 24 horas.',
    celular: '71234505',
    latitud: -15.888,
    longitud: -63.187,
    puntaje: 4.6,
    abierto: true,
    promociones: false,
    vacia: 'Dermocosmética',
    categorias: [
      {
        nombre: 'Medicamentos',
        descripcion: 'Medicamento de venta libre. Lea las indicaciones.',
        productos: [
          ['Loratadina 10 mg (10 u.)', 15],
          ['Omeprazol 20 mg (14 u.)', 28.5],
          ['Jarabe para la tos', 32],
          ['Venda elástica', 14],
        ],
      },
      {
        nombre: 'Vitaminas',
        descripcion: 'Suplemento para tu bienestar diario.',
        productos: [
          ['Vitamina C 1 g (10 u.)', 25],
          ['Complejo B', 38.5],
          ['Multivitamínico', 65],
          ['Zinc 50 mg', 29],
        ],
      },
      {
        nombre: 'Higiene',
        descripcion: 'Higiene y limpieza personal.',
        productos: [
          ['Jabón antibacterial', 9.5],
          ['Shampoo anticaspa', 42],
          ['Pasta dental', 16],
          ['Hilo dental', 13.5],
        ],
      },
    ],
  },
  {
    categoria: 3,
    nombre: 'Supermercado El Ahorro',
    descripcion: 'Abarrotes, lácteos y limpieza a buen precio.',
    celular: '71234506',
    latitud: -15.905,
    longitud: -63.18,
    puntaje: 4.3,
    abierto: true,
    promociones: true,
    vacia: 'Congelados',
    categorias: [
      {
        nombre: 'Abarrotes',
        descripcion: 'Producto de la canasta familiar.',
        productos: [
          ['Arroz 5 kg', 45],
          ['Aceite 1 L', 16.5],
          ['Azúcar 2 kg', 14],
          ['Fideo tallarín 1 kg', 12.5],
        ],
      },
      {
        nombre: 'Lácteos',
        descripcion: 'Fresco y refrigerado.',
        productos: [
          ['Leche entera 1 L', 7.5],
          ['Yogur bebible 1 L', 14],
          ['Queso menonita 500 g', 32],
          ['Mantequilla 200 g', 18.5],
        ],
      },
      {
        nombre: 'Limpieza',
        descripcion: 'Para la limpieza de tu hogar.',
        productos: [
          ['Detergente 1 kg', 22],
          ['Lavandina 1 L', 8],
          ['Papel higiénico (4 u.)', 13.5],
          ['Lavavajilla 500 ml', 11],
        ],
      },
    ],
  },
  {
    categoria: 3,
    nombre: 'Minimarket La Esquina',
    descripcion: 'Lo que necesitas, a la vuelta de la esquina.',
    celular: '71234507',
    latitud: -15.8935,
    longitud: -63.196,
    puntaje: 4.1,
    abierto: true,
    promociones: false,
    vacia: 'Helados',
    categorias: [
      {
        nombre: 'Snacks',
        descripcion: 'Para picar a cualquier hora.',
        productos: [
          ['Papas fritas 150 g', 12],
          ['Galletas de chocolate', 6.5],
          ['Maní salado', 8],
          ['Chocolate 100 g', 15.5],
        ],
      },
      {
        nombre: 'Bebidas',
        descripcion: 'Bebida fría para acompañar tu pedido.',
        productos: [
          ['Gaseosa 2 L', 15],
          ['Agua 2 L', 8],
          ['Jugo de durazno 1 L', 11.5],
          ['Bebida energética', 14],
        ],
      },
      {
        nombre: 'Panadería',
        descripcion: 'Horneado hoy por la mañana.',
        productos: [
          ['Pan de batalla (10 u.)', 5],
          ['Cuñapé (6 u.)', 12],
          ['Marraqueta (6 u.)', 6],
          ['Empanadas de queso (3 u.)', 10.5],
        ],
      },
    ],
  },
  {
    categoria: 4,
    nombre: 'Café Aroma',
    descripcion: 'Café de altura, repostería y desayunos.',
    celular: '71234508',
    latitud: -15.897,
    longitud: -63.179,
    puntaje: 4.8,
    abierto: true,
    promociones: true,
    vacia: 'Bebidas frías',
    categorias: [
      {
        nombre: 'Cafés',
        descripcion: 'Café de altura recién molido.',
        productos: [
          ['Espresso', 12],
          ['Capuchino', 18.5],
          ['Café con leche', 15],
          ['Mocachino', 20],
        ],
      },
      {
        nombre: 'Repostería',
        descripcion: 'Repostería de la casa.',
        productos: [
          ['Torta de chocolate (porción)', 22.5],
          ['Cheesecake de maracuyá', 25],
          ['Alfajores (3 u.)', 12],
          ['Medialunas (2 u.)', 9.5],
        ],
      },
      {
        nombre: 'Desayunos',
        descripcion: 'Desayuno servido hasta el mediodía.',
        productos: [
          ['Desayuno americano', 38],
          ['Tostado de jamón y queso', 24],
          ['Sándwich de pollo', 28.5],
          ['Bowl de frutas', 26],
        ],
      },
    ],
  },
  {
    categoria: 5,
    nombre: 'Heladería Polar',
    descripcion: 'Helados artesanales con frutas del oriente.',
    celular: '71234509',
    latitud: -15.902,
    longitud: -63.194,
    puntaje: 4.6,
    abierto: true,
    promociones: false,
    vacia: 'Toppings',
    categorias: [
      {
        nombre: 'Helados',
        descripcion: 'Helado artesanal hecho con fruta natural.',
        productos: [
          ['Copa de 1 bola', 8],
          ['Copa de 2 bolas', 14.5],
          ['Pote de 1 L', 45],
          ['Banana split', 32],
        ],
      },
      {
        nombre: 'Paletas',
        descripcion: 'Paleta de fruta natural.',
        productos: [
          ['Paleta de achachairú', 6],
          ['Paleta de copoazú', 6.5],
          ['Paleta de frutilla', 5],
          ['Paleta de coco', 5.5],
        ],
      },
      {
        nombre: 'Postres helados',
        descripcion: 'Postre frío para compartir.',
        productos: [
          ['Sundae de chocolate', 18],
          ['Malteada de vainilla', 22.5],
          ['Milkshake de frutilla', 22],
          ['Helado frito', 25],
        ],
      },
    ],
  },
]

/** A product of the first branch that is hidden from the store (not orderable). */
export const PRODUCTO_OCULTO: ProductoDemo = ['Pollo al ajo (próximamente)', 40]

/** Positions (0-based, in category order) with units sold: the best sellers. */
export const VENDIDOS: Record<number, number> = { 0: 120, 4: 95, 8: 80, 1: 60, 5: 40 }
/** Positions of the highlighted products. */
export const DESTACADOS = [1, 4, 6, 9]
/** Positions of the promoted products, in branches with promotions. */
export const PROMOCIONES = [0, 5, 10]

/** Story groups of the first branch: name and how many stories. */
export const GRUPOS_HISTORIA: [string, number][] = [
  ['Promos', 2],
  ['Novedades', 0],
  ['Menú del día', 1],
]

/**
 * A saved delivery address of one customer. Orders refer to it by its place in the whole list, not
 * by its place among that customer's addresses.
 */
export interface UbicacionDemo {
  /**
   * Email of the owner, which must match an entry of `USUARIOS_DEMO`.
   */
  usuario: string
  /**
   * Unique at most within one customer: two different customers have a Casa.
   */
  alias: string
  referencia: string
  /**
   * Number of an entry of `BARRIOS`; it depends on the order of that list.
   */
  barrio: number
  latitud: number
  longitud: number
}

/**
 * Entries 1 and 2 belong to the first customer, 3 to the second and 4 to the third. Inserting one
 * in the middle would shift the numbers that `PEDIDOS_DEMO` uses and could give an order somebody
 * else's address, so append instead.
 */
export const UBICACIONES_DEMO: UbicacionDemo[] = [
  {
    usuario: 'cliente@trovenza.bo',
    alias: 'Casa',
    referencia: 'Portón verde frente a la plaza',
    barrio: 1,
    latitud: -15.8985,
    longitud: -63.1862,
  },
  {
    usuario: 'cliente@trovenza.bo',
    alias: 'Trabajo',
    referencia: 'Edificio azul, segundo piso',
    barrio: 3,
    latitud: -15.8912,
    longitud: -63.1915,
  },
  {
    usuario: 'cliente2@trovenza.bo',
    alias: 'Casa',
    referencia: 'Casa de esquina con rejas blancas',
    barrio: 4,
    latitud: -15.9035,
    longitud: -63.1888,
  },
  {
    usuario: 'cliente3@trovenza.bo',
    alias: 'Departamento',
    referencia: 'Bloque B, departamento 3',
    barrio: 6,
    latitud: -15.895,
    longitud: -63.1805,
  },
]

/**
 * An order described entirely by references: emails for people, 1-based places for the branch and
 * the location, 0-based positions for products. The two ways of counting are easy to mix up, and
 * the type treats both as plain numbers.
 */
export interface PedidoDemo {
  usuario: string
  /** 1-based positions of the branch and the location. */
  sucursal: number
  /**
   * Has to be a location whose `usuario` is the customer of this order. The number 3, for
   * instance, is the Casa of cliente2, although it is that customer's first address.
   */
  ubicacion: number
  /**
   * A code of `ESTADO`. It should agree with the other fields: an order on its way (5) or
   * delivered (7) names a driver.
   */
  estado: number
  /**
   * Email of a user with the Repartidor role, left out when the order has no driver, as in the
   * entries that are being prepared, ready for pickup or cancelled.
   */
  repartidor?: string
  /** Minutes before the seed. */
  haceMinutos: number
  /** Product positions within the branch (0-based) and quantities. */
  items: [number, number][]
}

/**
 * Covers states 3, 4, 5, 7 and 8, with ages relative to the seed so that open orders look recent
 * whenever it runs. The first order reads: branch 1, two of position 0 (Bs 25 each) and one of
 * position 9 (Jugo de maracuyá, Bs 12.5), so Bs 62.5 of products; adding the delivery fee and the
 * service cost gives 6250 + 500 + 200 = 6950 centavos. Editing a branch's menu changes what these
 * positions mean.
 */
export const PEDIDOS_DEMO: PedidoDemo[] = [
  {
    usuario: 'cliente@trovenza.bo',
    sucursal: 1,
    ubicacion: 1,
    estado: 7,
    repartidor: 'repartidor@trovenza.bo',
    haceMinutos: 2 * 24 * 60,
    items: [
      [0, 2],
      [9, 1],
    ],
  },
  {
    usuario: 'cliente@trovenza.bo',
    sucursal: 8,
    ubicacion: 2,
    estado: 8,
    haceMinutos: 24 * 60,
    items: [
      [1, 2],
      [7, 1],
    ],
  },
  {
    usuario: 'cliente@trovenza.bo',
    sucursal: 2,
    ubicacion: 1,
    estado: 5,
    repartidor: 'repartidor@trovenza.bo',
    haceMinutos: 50,
    items: [
      [1, 1],
      [8, 2],
    ],
  },
  {
    usuario: 'cliente@trovenza.bo',
    sucursal: 1,
    ubicacion: 2,
    estado: 3,
    haceMinutos: 20,
    items: [
      [5, 1],
      [10, 2],
    ],
  },
  {
    usuario: 'cliente2@trovenza.bo',
    sucursal: 6,
    ubicacion: 3,
    estado: 4,
    haceMinutos: 30,
    items: [
      [0, 1],
      [4, 4],
    ],
  },
  {
    usuario: 'cliente3@trovenza.bo',
    sucursal: 9,
    ubicacion: 4,
    estado: 3,
    haceMinutos: 10,
    items: [
      [2, 1],
      [5, 3],
    ],
  },
]

/** Ratings seeded per branch, brought over from before its orders were kept here. */
export const CALIFICACIONES_POR_SUCURSAL = 10

/**
 * The store stars of a branch's seeded ratings, so that their mean is its demo figure
 * (`puntaje` between 4 and 5 with one decimal): that many tenths of 5s, the rest 4s.
 */
export function estrellasDemo(puntaje: number): number[] {
  // Each 5 among ten ratings lifts the mean by a tenth above 4, so the number of tenths is the
  // number of 5s. The rounding is needed: in floating point 4.7 - 4 is slightly more than 0.7, and
  // the unrounded product, just above 7, would let index 7 through the comparison below and
  // produce eight 5s instead of seven.
  const cincos = Math.round((puntaje - 4) * CALIFICACIONES_POR_SUCURSAL)
  // The 5s come first and the result is the same on every call. For 4.7 that is seven 5s and three
  // 4s: 47 / 10 = 4.7. A figure below 4 would give all 4s and one above 5 all 5s, without an
  // error.
  return Array.from({ length: CALIFICACIONES_POR_SUCURSAL }, (_, j) => (j < cincos ? 5 : 4))
}

/** Comments of the seeded ratings, as the drivers' profiles show them. */
export const COMENTARIOS_DEMO = [
  'Muy amable y llegó antes de lo esperado. ¡Excelente servicio!',
  'La comida llegó caliente y bien empacada.',
  'Todo en orden, muy puntual.',
]
