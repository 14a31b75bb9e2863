/** Great-circle distance in metres between two [longitude, latitude] points. */
export function distanciaMetros(a: readonly [number, number], b: readonly [number, number]): number {
  const R = 6_371_008.8
  const rad = Math.PI / 180
  const dLat = (b[1] - a[1]) * rad
  const dLon = (b[0] - a[0]) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLon / 2) ** 2
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A `lon,lat` pair, or null when it is not two finite numbers within range. */
export function leerPunto(texto: string): [number, number] | null {
  const partes = texto.split(',')
  if (partes.length !== 2) return null
  const [lon, lat] = partes.map((p) => (p.trim() === '' ? NaN : Number(p)))
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90) return null
  return [lon, lat]
}
