/*
 * Checks the demo seed, the large benchmark catalogue and the seeding command against real
 * databases. One server, started without demo data and then seeded directly, is shared through `s`
 * by the first two groups. The large catalogue is added to that same database and stays there, so
 * its group has to come after the demo checks: its branches of 5 products would break the minimum
 * of 12 per branch. The race test opens a server of its own, and the command runs in a child
 * process on a temporary directory.
 */
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../auth/passwords.ts'
import { DEMO, crearServidorPrueba, type ServidorPrueba } from '../test/servidor.ts'
import { migrar, sembrarCatalogoGrande, sembrarDemo } from './index.ts'

let s: ServidorPrueba

beforeAll(async () => {
  s = await crearServidorPrueba({ demo: false })
  await sembrarDemo(s.app.db, { dataDir: s.dataDir, hashPassword })
})
afterAll(async () => {
  // `s` is still undefined if `beforeAll` failed while creating the server; the optional call
  // keeps that first error the one reported.
  await s?.cerrar()
})

/**
 * The PostgreSQL driver returns a count as text, hence the `Number`.
 */
const contar = async (tabla: 'productos' | 'usuarios' | 'pedidos' | 'sucursales') =>
  Number(
    (
      await s.app.db
        .selectFrom(tabla)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('demo seed', () => {
  it('does nothing the second time, and migrating again changes nothing', async () => {
    const antes = await Promise.all([contar('productos'), contar('usuarios'), contar('pedidos')])
    await migrar(s.app.db)
    await sembrarDemo(s.app.db, { dataDir: s.dataDir, hashPassword })
    expect(await Promise.all([contar('productos'), contar('usuarios'), contar('pedidos')])).toEqual(antes)
  })

  // Both calls can find the tables empty in the check before the transaction, and both then draw
  // the pictures. The second check, inside the transaction, is what stops the later one; without
  // it there would be 18 branches instead of 9.
  it('seeds once when two starts seed the same empty database at the same moment', async () => {
    const otro = await crearServidorPrueba({ demo: false })
    try {
      const opciones = { dataDir: otro.dataDir, hashPassword }
      await Promise.all([sembrarDemo(otro.app.db, opciones), sembrarDemo(otro.app.db, opciones)])
      const n = await otro.app.db
        .selectFrom('sucursales')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      expect(Number(n.n)).toBe(9)
    } finally {
      await otro.cerrar()
    }
  })

  it('holds the documented catalogue', async () => {
    const db = s.app.db
    // The left join keeps categories without branches, and counting `s.id` skips its nulls, so
    // they give 0; counting rows would give 1.
    const categorias = await db
      .selectFrom('categorias_negocio as c')
      .leftJoin('sucursales as s', 's.id_categoria_negocio', 'c.id')
      .select(['c.id', (eb) => eb.fn.count<number>('s.id').as('n')])
      .groupBy('c.id')
      .orderBy('c.id')
      .execute()
    expect(categorias.length).toBeGreaterThanOrEqual(5)
    expect(categorias.filter((c) => Number(c.n) === 0).map((c) => c.id)).toEqual([6])

    const sucursales = await db.selectFrom('sucursales').selectAll().orderBy('id').execute()
    expect(sucursales.length).toBeGreaterThanOrEqual(8)
    // Ids are compared with literals, which holds because a fresh database numbers the branches in
    // the order they are inserted.
    expect(sucursales.filter((x) => x.abierto === 0).map((x) => x.id)).toEqual([3])
    expect(sucursales.filter((x) => x.descripcion === '').map((x) => x.id)).toEqual([4])
    for (const suc of sucursales) {
      // `estado` 1 leaves out the first branch's hidden product, which is seeded with 2.
      const productos = await db
        .selectFrom('productos')
        .selectAll()
        .where('id_sucursal', '=', suc.id)
        .where('estado', '=', 1)
        .execute()
      expect(productos.length, suc.nombre).toBeGreaterThanOrEqual(12)
      // Prices must include both half and whole bolivianos: 1250 centavos leaves 50, 1200 leaves
      // 0.
      expect(
        productos.some((p) => p.precio_centavos % 100 === 50),
        suc.nombre,
      ).toBe(true)
      expect(
        productos.some((p) => p.precio_centavos % 100 === 0),
        suc.nombre,
      ).toBe(true)
      // The seed appends one category without products to every branch, so exactly one count of 0
      // is expected in each.
      const cats = await db
        .selectFrom('categorias_producto as c')
        .leftJoin('productos as p', 'p.id_categoria', 'c.id')
        .select(['c.id', (eb) => eb.fn.count<number>('p.id').as('n')])
        .where('c.id_sucursal', '=', suc.id)
        .groupBy('c.id')
        .execute()
      expect(cats.length, suc.nombre).toBeGreaterThanOrEqual(3)
      expect(
        cats.filter((c) => Number(c.n) === 0),
        suc.nombre,
      ).toHaveLength(1)
      for (const foto of [suc.logo, suc.portada, ...productos.map((p) => p.foto)]) {
        expect(foto).toMatch(/^\/media\/demo\/[a-z0-9-]+\.webp$/)
        // `path.join` keeps the stored path under the data directory despite its leading slash;
        // `path.resolve` would start again from the root.
        expect(existsSync(path.join(s.dataDir, foto as string)), foto as string).toBe(true)
      }
    }
  })

  it('holds the documented accounts, locations and orders', async () => {
    const db = s.app.db
    const usuario = (email: string) =>
      db.selectFrom('usuarios').selectAll().where('email', '=', email).executeTakeFirstOrThrow()
    for (const cuenta of Object.values(DEMO)) {
      expect(await verifyPassword((await usuario(cuenta.email)).password_hash, cuenta.password), cuenta.email).toBe(
        true,
      )
    }
    expect((await usuario(DEMO.repartidor.email)).roles).toBe('Repartidor')
    expect(await usuario(DEMO.negocio.email)).toMatchObject({ roles: 'Admin', id_sucursal: 2 })

    const cliente = await usuario(DEMO.cliente.email)
    const cliente2 = await usuario(DEMO.cliente2.email)
    const ubicaciones = (id: number) => db.selectFrom('ubicaciones').select('id').where('id_usuario', '=', id).execute()
    expect(await ubicaciones(cliente.id)).toHaveLength(2)
    expect(await ubicaciones(cliente2.id)).toHaveLength(1)
    // Sorted by id, the states come out in the order the orders were inserted, not by progress or
    // date.
    const estados = async (id: number) =>
      (await db.selectFrom('pedidos').select('id_estado').where('id_usuario', '=', id).orderBy('id').execute()).map(
        (p) => p.id_estado,
      )
    expect(await estados(cliente.id)).toEqual([7, 8, 5, 3])
    expect(await estados(cliente2.id)).toEqual([4])

    // Counts waiting orders of all customers: the two accounts above hold one each, so at least
    // one more belongs to someone else.
    const esperando = await db
      .selectFrom('pedidos')
      .select('id')
      .where('id_repartidor', 'is', null)
      .where('id_estado', 'in', [3, 4])
      .execute()
    expect(esperando.length).toBeGreaterThanOrEqual(3)
    const repartidor = await usuario(DEMO.repartidor.email)
    const entregando = await db
      .selectFrom('pedidos')
      .select('id')
      .where('id_repartidor', '=', repartidor.id)
      .where('id_estado', '=', 5)
      .execute()
    expect(entregando).toHaveLength(1)

    const totales = await db
      .selectFrom('pedidos')
      .select(['total_productos_centavos', 'total_final_centavos'])
      .execute()
    // 700 is the delivery fee plus the app cost in centavos, written out so that a change to
    // either constant shows here: products of 2500 must total 3200.
    for (const t of totales) expect(Number(t.total_final_centavos)).toBe(Number(t.total_productos_centavos) + 700)
  })
})

describe('large catalogue', () => {
  it('adds many branches to the home list and one branch with 2 000 products', async () => {
    const token = await s.iniciar(DEMO.cliente.email, DEMO.cliente.password)
    const r = await sembrarCatalogoGrande(s.app.db, {
      dataDir: s.dataDir,
      sucursales: 40,
      productosPorSucursal: 5,
      productosSucursalGrande: 2000,
    })
    // 40 branches plus the large one make 41; 40 × 5 + 2000 gives 2200 products.
    expect(r).toMatchObject({ sucursales: 41, productos: 40 * 5 + 2000 })
    const get = (url: string) =>
      s.app.inject({ method: 'GET', url: `/api${url}`, headers: { authorization: `Bearer ${token}` } })
    // All 50 branches must come in one answer, the closed one included.
    expect((await get('/Tienda/ListadoSucursales')).json().ListadoNegocio).toHaveLength(9 + 41)
    const grande = (await get(`/Tienda/TiendaDetalle/${r.idSucursalGrande}`)).json()
    expect(grande.ListadoProductos).toHaveLength(2000)
    // The length alone would not notice one product repeated in place of another.
    expect(new Set(grande.ListadoProductos.map((p: { Id_Producto: number }) => p.Id_Producto)).size).toBe(2000)
  })
})

// The command is checked through the SQLite file it leaves in DATA_DIR, so this group is skipped
// when the tests run on PostgreSQL.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('npm run seed', () => {
  it('seeds the database of DATA_DIR, and adds the large catalogue with --grande', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'trovenza-semilla-'))
    try {
      // Two levels above `src/db` is the server's root, from which the relative script path below
      // is resolved.
      const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
      // A child that exceeds the timeout is killed and has a null status, so the checks for 0 fail
      // too.
      const correr = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'src/db/seed-cli.ts', ...args], {
          cwd: raiz,
          env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
          encoding: 'utf8',
          timeout: 60_000,
        })
      const primera = correr()
      expect(primera.status, primera.stderr).toBe(0)
      expect(existsSync(path.join(dir, 'trovenza.db'))).toBe(true)
      expect(existsSync(path.join(dir, 'media/demo/sucursal-1-logo.webp'))).toBe(true)
      // The demo data is already there, so this run adds only the catalogue: 3 + 1 branches and 3
      // × 12 + 50 = 86 products, 12 being the default per branch.
      const grande = correr('--grande', '--sucursales=3', '--productos-grande=50')
      expect(grande.status, grande.stderr).toBe(0)
      expect(grande.stdout).toMatch(/4 sucursales y 86 productos/)
      // `--grande` is needed here: the numbers are parsed only with it, and without it `abc` would
      // go unnoticed.
      expect(correr('--sucursales=abc', '--grande').status).not.toBe(0)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
