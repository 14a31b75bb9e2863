import type { ColumnType, Generated } from 'kysely'

/** A column the database fills when an insert leaves it out. */
type ConDefecto<T> = ColumnType<T, T | undefined, T>

/** One account: customer, driver or business manager. Created by 001_cuentas. */
export interface TablaUsuarios {
  id: Generated<number>
  /** Lower-case, unique. */
  email: string
  /** Argon2id hash; never leaves the server. */
  password_hash: string
  nombre: ConDefecto<string>
  apellido: ConDefecto<string>
  nombre_completo: string
  celular: ConDefecto<string>
  carnet: ConDefecto<string>
  /** `YYYY-MM-DD` or null. */
  fecha_nacimiento: ConDefecto<string | null>
  /** 1 Masculino, 2 Femenino, 3 Otro. */
  genero: ConDefecto<number>
  /** Path under /media (`/media/perfiles/x.webp`) or null. */
  foto_usuario: ConDefecto<string | null>
  /** Role names separated by commas: `Cliente`, `Repartidor`, `Admin`. */
  roles: string
  /** The branch an `Admin` manages. */
  id_sucursal: ConDefecto<number | null>
  /** Raised by logout and password change: tokens carrying an older value are refused. */
  version_sesion: ConDefecto<number>
  /** ISO 8601 text. */
  creado_en: ConDefecto<string>
}

/** Push registration tokens of the users' devices. A device token belongs to one user. */
export interface TablaTokensPush {
  id: Generated<number>
  id_usuario: number
  /** Unique. */
  token: string
  rol: string
  creado_en: ConDefecto<string>
  actualizado_en: ConDefecto<string>
}

/** A browser's Web Push subscription. */
export interface TablaSuscripcionesWeb {
  id: Generated<number>
  id_usuario: number
  /** Unique. */
  endpoint: string
  p256dh: string
  auth: string
  creado_en: ConDefecto<string>
  actualizado_en: ConDefecto<string>
}

export interface TablasCuentas {
  usuarios: TablaUsuarios
  tokens_push: TablaTokensPush
  suscripciones_web: TablaSuscripcionesWeb
}
