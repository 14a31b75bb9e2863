import type { Kysely } from 'kysely'
import { conRol } from '../db/notificaciones.ts'
import type { DB } from '../db/schema.ts'
import type { EventoPedido } from '../routes/estadoPedido.ts'
import type { ClienteFCM, ResultadoEnvio } from './fcm.ts'
import { avisosDeEvento, type Aviso, type Destino } from './mensajes.ts'

/** A Web Push sender, as the emitter uses it. */
export interface EnviadorWeb {
  /** The VAPID public key browsers subscribe with. */
  readonly clavePublica: string
  enviar(suscripcion: { endpoint: string; p256dh: string; auth: string }, aviso: Aviso): Promise<ResultadoEnvio>
}

export interface OpcionesEmisor {
  fcm: ClienteFCM | null
  web: EnviadorWeb | null
  /** Changes waiting to be sent at most; a further one is dropped (and logged). */
  maxCola?: number
  /** Devices sent to at once. */
  simultaneos?: number
  registrar: (nivel: 'warn' | 'error', mensaje: string) => void
}

interface Pendiente {
  evento: EventoPedido
  idActor: number | null
}

/**
 * Sends the pushes of order changes. The process that committed a change hands it over
 * once committed (`encolar`, which never waits, and whose work starts on a later turn of
 * the event loop); a bounded queue keeps a burst from holding unbounded memory, and one
 * change at a time is worked off, its devices a few at a time. Devices the services
 * answer as gone are deleted.
 */
export class EmisorAvisos {
  private readonly cola: Pendiente[] = []
  private trabajando: Promise<void> | null = null
  private readonly maxCola: number
  private readonly simultaneos: number

  /** The VAPID public key, or null without Web Push. */
  readonly clavePublicaWeb: string | null

  constructor(
    private readonly db: Kysely<DB>,
    private readonly o: OpcionesEmisor,
  ) {
    this.maxCola = o.maxCola ?? 10_000
    this.simultaneos = o.simultaneos ?? 8
    this.clavePublicaWeb = o.web?.clavePublica ?? null
  }

  encolar(evento: EventoPedido, idActor: number | null): void {
    if (!this.o.fcm && !this.o.web) return
    if (this.cola.length >= this.maxCola) {
      this.o.registrar('warn', `Cola de avisos llena: no se enviará el aviso del pedido ${evento.Id_Pedido}`)
      return
    }
    this.cola.push({ evento, idActor })
    // Started on a later turn of the event loop: the sender's first reads (synchronous on
    // SQLite) would otherwise run before the answer of the request that caused the change
    // has left for its client.
    this.trabajando ??= new Promise<void>((listo) => setImmediate(listo))
      .then(() => this.trabajar())
      .finally(() => (this.trabajando = null))
  }

  /** Resolves once every change handed over so far has been sent (tests, shutdown). */
  async vaciar(): Promise<void> {
    while (this.trabajando) await this.trabajando
  }

  private async trabajar(): Promise<void> {
    for (let p = this.cola.shift(); p; p = this.cola.shift()) {
      try {
        await this.enviarCambio(p)
      } catch (e) {
        this.o.registrar(
          'error',
          `No se pudieron enviar los avisos del pedido ${p.evento.Id_Pedido}: ${e instanceof Error ? e.message : String(e)}`,
        )
      }
    }
  }

  private async enviarCambio({ evento, idActor }: Pendiente): Promise<void> {
    const motivo =
      evento.Id_Estado === 9
        ? ((
            await this.db
              .selectFrom('pedidos')
              .select('motivo_rechazo')
              .where('id', '=', evento.Id_Pedido)
              .executeTakeFirst()
          )?.motivo_rechazo ?? null)
        : null
    for (const { destino, aviso } of avisosDeEvento(evento, motivo)) {
      const usuarios = this.usuarios(destino, idActor)
      const tareas: (() => Promise<void>)[] = []
      if (this.o.fcm) {
        const fcm = this.o.fcm
        const tokens = await this.db
          .selectFrom('tokens_push')
          .select(['id', 'token'])
          .where('id_usuario', 'in', usuarios)
          .execute()
        for (const t of tokens)
          tareas.push(async () => {
            if ((await fcm.enviar(t.token, aviso)) === 'invalido')
              await this.db.deleteFrom('tokens_push').where('id', '=', t.id).execute()
          })
      }
      if (this.o.web) {
        const web = this.o.web
        const subs = await this.db
          .selectFrom('suscripciones_web')
          .select(['id', 'endpoint', 'p256dh', 'auth'])
          .where('id_usuario', 'in', usuarios)
          .execute()
        for (const s of subs)
          tareas.push(async () => {
            if ((await web.enviar(s, aviso)) === 'invalido')
              await this.db.deleteFrom('suscripciones_web').where('id', '=', s.id).execute()
          })
      }
      await this.enParalelo(tareas)
    }
  }

  /** The accounts a destination names, less the one who made the change, as a subquery. */
  private usuarios(destino: Destino, idActor: number | null) {
    let q = this.db.selectFrom('usuarios').select('id')
    if (destino.tipo === 'cliente') q = q.where('id', '=', destino.id)
    else if (destino.tipo === 'gerentes') q = q.where('id_sucursal', '=', destino.sucursal).where(conRol('Admin'))
    else q = q.where(conRol('Repartidor'))
    if (idActor !== null) q = q.where('id', '<>', idActor)
    return q
  }

  private async enParalelo(tareas: (() => Promise<void>)[]): Promise<void> {
    let i = 0
    const obrero = async () => {
      while (i < tareas.length) {
        const t = tareas[i++]
        try {
          await t?.()
        } catch (e) {
          this.o.registrar('error', `Falló el envío de un aviso: ${e instanceof Error ? e.message : String(e)}`)
        }
      }
    }
    await Promise.all(Array.from({ length: Math.min(this.simultaneos, tareas.length) }, obrero))
  }
}
