/** Record fixtures of the delivery-location screens, as the backend answers them. */
import type { Ubicacion, UbicacionGuardada } from '@contrato/registros'

export function ubicacion(extra: Partial<Ubicacion> = {}): Ubicacion {
  return {
    Id_Ubicacion: 31,
    Alias: 'Casa',
    Referencia: '',
    Id_Barrio: 1,
    Nombre_Barrio: 'Equipetrol',
    Latitud: -15.9,
    Longitud: -63.19,
    ...extra,
  }
}

/** A location saved (made or edited). */
export function guardada(extra: Partial<UbicacionGuardada> = {}): UbicacionGuardada {
  return { success: true, message: 'Ubicación creada correctamente', Id_Ubicacion: 40, ...extra }
}
