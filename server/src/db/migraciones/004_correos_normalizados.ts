import type { Kysely } from 'kysely'
import { normalizarCorreo } from '../../auth/correo.ts'

interface Tablas {
  usuarios: { id: number; email: string }
}

/**
 * Accounts stored before e-mails were normalised: each address takes its normal form
 * (NFKC, lower case, no trailing dot), so that its owner, who signs in with any form,
 * still finds it. Conservative: an address whose normal form another account already
 * holds, or would take, is left as it is (both accounts stay; neither is merged away).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const base = db as unknown as Kysely<Tablas>
  const filas = await base.selectFrom('usuarios').select(['id', 'email']).execute()
  const cuantas = new Map<string, number>()
  for (const f of filas) {
    const normal = normalizarCorreo(f.email)
    cuantas.set(normal, (cuantas.get(normal) ?? 0) + 1)
  }
  for (const f of filas) {
    const normal = normalizarCorreo(f.email)
    if (normal === f.email || normal === '' || cuantas.get(normal) !== 1) continue
    await base.updateTable('usuarios').set({ email: normal }).where('id', '=', f.id).execute()
  }
}

export async function down(): Promise<void> {
  // The earlier forms are not kept: nothing to undo.
}
