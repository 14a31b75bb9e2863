import { sql, type Compilable, type Kysely } from 'kysely'
import { esPostgres } from '../db/index.ts'
import type { DB } from '../db/schema.ts'

/** What each order inserted by `insertarPedidos` gets; the functions get its index. */
export interface Masivos {
  n: number
  idUsuario: number
  idSucursal: number
  idUbicacion: number
  estado: (i: number) => number
  creadoEn: (i: number) => string
  idRepartidor?: (i: number) => number | null
}

/**
 * Inserts many orders at once, straight into the table (no history, one line each), for
 * the lists' paging and their plans; gives their ids in insertion order.
 */
export async function insertarPedidos(db: Kysely<DB>, m: Masivos): Promise<number[]> {
  const ids: number[] = []
  for (let desde = 0; desde < m.n; desde += 250) {
    const filas = Array.from({ length: Math.min(250, m.n - desde) }, (_, k) => {
      const i = desde + k
      return {
        id_usuario: m.idUsuario,
        id_sucursal: m.idSucursal,
        id_ubicacion: m.idUbicacion,
        id_estado: m.estado(i),
        id_repartidor: m.idRepartidor?.(i) ?? null,
        total_productos_centavos: 1000,
        tarifa_delivery_centavos: 500,
        costo_app_centavos: 200,
        total_final_centavos: 1700,
        distancia_km: 1.2,
        tiempo_estimado_min: 10,
        destino_latitud: -15.9,
        destino_longitud: -63.19,
        creado_en: m.creadoEn(i),
      }
    })
    const hechos = await db.insertInto('pedidos').values(filas).returning('id').execute()
    ids.push(...hechos.map((h) => h.id))
    await db
      .insertInto('pedido_items')
      .values(
        hechos.map((h) => ({
          id_pedido: h.id,
          id_producto: 14,
          nombre_producto: 'Pizza',
          foto_producto: null,
          precio_centavos: 1000,
          cantidad: 1,
        })),
      )
      .execute()
  }
  await sql`analyze`.execute(db)
  return ids
}

/**
 * How the database runs `consulta` on the table `pedidos`: on PostgreSQL the rows its
 * scans of that table produced (EXPLAIN ANALYZE), on SQLite whether its plan walks an index
 * in the list's order (no sort of its own) and which index.
 */
export async function planPedidos(
  db: Kysely<DB>,
  consulta: Compilable,
): Promise<{ filasLeidas?: number; ordenado: boolean; indices: string[] }> {
  const c = consulta.compile()
  const explicar = <T>(prefijo: string) => db.executeQuery<T>({ ...c, sql: `${prefijo} ${c.sql}` })
  if (esPostgres(db)) {
    const r = await explicar<{ 'QUERY PLAN': { Plan: NodoPg }[] }>('explain (analyze, format json)')
    let filas = 0
    let ordenado = true
    const indices: string[] = []
    const recorrer = (n: NodoPg) => {
      if (n['Node Type'] === 'Sort') ordenado = false
      if (n['Relation Name'] === 'pedidos') {
        filas += (n['Actual Rows'] ?? 0) * (n['Actual Loops'] ?? 1) + (n['Rows Removed by Filter'] ?? 0)
        if (n['Index Name']) indices.push(n['Index Name'])
      }
      for (const h of n.Plans ?? []) recorrer(h)
    }
    recorrer(r.rows[0]['QUERY PLAN'][0].Plan)
    return { filasLeidas: filas, ordenado, indices }
  }
  const detalles = (await explicar<{ detail: string }>('explain query plan')).rows.map((f) => f.detail)
  return {
    ordenado: !detalles.some((d) => /TEMP B-TREE/.test(d)),
    indices: detalles.flatMap((d) => /^(?:SEARCH|SCAN) p\b.*?INDEX (\w+)/.exec(d)?.[1] ?? []),
  }
}

interface NodoPg {
  'Node Type': string
  'Relation Name'?: string
  'Index Name'?: string
  'Actual Rows'?: number
  'Actual Loops'?: number
  'Rows Removed by Filter'?: number
  Plans?: NodoPg[]
}
