import { ApiServicio } from '@/core/ApiServicio'
import { enviar } from '@/services/enviar'
import type { CuerpoTokenFCM } from './tipos'

/** Push-token registration (`/TokenFCM`). The role sent is always `Cliente`, whatever the user holds. */
export const TokenFCMServicio = {
  ActualizarTokenFCMApi: (tokenFCM: string) => {
    const cuerpo: CuerpoTokenFCM = { Token_FCM: tokenFCM, Rol: 'Cliente' }
    return enviar(() => ApiServicio.post<unknown>('/TokenFCM/CrearToken', cuerpo))
  },
  /** The signed-in account stops receiving pushes on the device holding `tokenFCM`. */
  EliminarTokenFCMApi: (tokenFCM: string) =>
    enviar(() => ApiServicio.post<unknown>('/TokenFCM/EliminarToken', { Token_FCM: tokenFCM })),
}
