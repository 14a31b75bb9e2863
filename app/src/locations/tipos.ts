/**
 * Records of the delivery-location screens: the backend's own records, as the
 * location service returns and takes them.
 */
export type { Barrio, InfoUbicacion, RespuestaCrearUbicacion, Ubicacion, UbicacionCuerpo } from '@/services/tipos'
