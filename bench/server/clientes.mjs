// Child process of the server benchmark: the clients of the order event streams, in
// processes of their own so that reading thousands of streams does not slow the load
// generator down (run.mjs starts several and gives each a share of the streams, so that
// the clients' reading is not what the delivery's time measures). Driven by messages:
//   { tipo: 'abrir', puerto, ruta, tokens, n, desde }  opens n streams (token desde + i mod the list)
//     -> { tipo: 'abiertos', n }
//     then, for each `ofrecido` event every stream of this process has read: { tipo: 'completo', id }
//   { tipo: 'cerrar' } drops them -> { tipo: 'cerrados' }
//   { tipo: 'atacar', puerto, token, intentos, aLaVez }  one account opens `intentos` streams as fast as it can,
//     `aLaVez` at a time, keeping each until the server ends it -> { tipo: 'ataque', estados, maxAbiertos, quedan, fines }
import http from 'node:http'

const agente = new http.Agent({ keepAlive: false, maxSockets: Infinity })
let abiertos = []
/** Per order id: how many streams have read its `ofrecido`. */
const leidos = new Map()

function abrirUno(puerto, ruta, token, alEvento) {
  return new Promise((listo, fallo) => {
    const req = http.get(
      { host: '127.0.0.1', port: puerto, path: ruta, agent: agente, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        if (res.statusCode !== 200) {
          res.resume()
          listo({ req, estado: res.statusCode, fin: Promise.resolve() })
          return
        }
        res.setEncoding('utf8')
        let resto = ''
        let conectado = false
        const fin = new Promise((terminado) => {
          res.on('close', terminado)
          res.on('error', terminado)
        })
        res.on('data', (trozo) => {
          resto += trozo
          let corte
          while ((corte = resto.indexOf('\n\n')) >= 0) {
            const bloque = resto.slice(0, corte)
            resto = resto.slice(corte + 2)
            if (!conectado && bloque.includes('event: conectado')) {
              conectado = true
              listo({ req, estado: 200, fin })
            }
            alEvento?.(bloque)
          }
        })
      },
    )
    req.on('error', fallo)
  })
}

function alOfrecido(bloque) {
  if (!bloque.startsWith('event: ofrecido')) return
  const id = Number(/"Id_Pedido":(\d+)/.exec(bloque)?.[1])
  const n = (leidos.get(id) ?? 0) + 1
  leidos.set(id, n)
  if (n === abiertos.length) {
    leidos.delete(id)
    process.send({ tipo: 'completo', id })
  }
}

async function abrir({ puerto, ruta, tokens, n, desde = 0 }) {
  const nuevos = []
  // At most 200 being opened at once, as many phones arriving.
  for (let i = 0; i < n; i += 200) {
    nuevos.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(200, n - i) }, (_, j) =>
          abrirUno(puerto, ruta, tokens[(desde + i + j) % tokens.length], alOfrecido),
        ),
      )),
    )
  }
  const malos = nuevos.filter((f) => f.estado !== 200)
  if (malos.length > 0) throw new Error(`${malos.length} flujos rechazados (estado ${malos[0].estado})`)
  abiertos = nuevos
  return { tipo: 'abiertos', n: abiertos.length }
}

async function atacar({ puerto, token, intentos, aLaVez }) {
  const estados = {}
  let vivos = 0
  let maxAbiertos = 0
  let fines = 0
  let hechos = 0
  const uno = async () => {
    try {
      const f = await abrirUno(puerto, '/api/Pedidos/Eventos', token, (bloque) => {
        if (bloque.startsWith('event: fin')) fines++
      })
      estados[f.estado] = (estados[f.estado] ?? 0) + 1
      if (f.estado !== 200) return
      vivos++
      maxAbiertos = Math.max(maxAbiertos, vivos)
      void f.fin.then(() => vivos--)
      abiertos.push(f)
    } catch {
      estados.error = (estados.error ?? 0) + 1
    }
  }
  // As fast as it can, `aLaVez` being opened at any moment.
  await Promise.all(
    Array.from({ length: aLaVez }, async () => {
      while (hechos < intentos) {
        hechos++
        await uno()
      }
    }),
  )
  await new Promise((r) => setTimeout(r, 300))
  return { tipo: 'ataque', estados, maxAbiertos, quedan: vivos, fines }
}

process.on('message', async (m) => {
  try {
    if (m.tipo === 'abrir') process.send(await abrir(m))
    else if (m.tipo === 'atacar') process.send(await atacar(m))
    else if (m.tipo === 'cerrar') {
      for (const f of abiertos) f.req.destroy()
      abiertos = []
      leidos.clear()
      process.send({ tipo: 'cerrados' })
    }
  } catch (e) {
    process.send({ tipo: 'error', mensaje: e instanceof Error ? e.message : String(e) })
  }
})
