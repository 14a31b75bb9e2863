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

/**
 * A street-like way from `a` to `b` for the directions stand-in: along one axis, across,
 * along again, so the line turns three corners as a route through a street grid does.
 * Repeated points are dropped (from a point to itself the way is that point twice).
 */
export function caminoConEsquinas(a: readonly [number, number], b: readonly [number, number]): [number, number][] {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]]
  const puntos: [number, number][] = [
    [a[0], a[1]],
    [a[0] + dx * 0.4, a[1]],
    [a[0] + dx * 0.4, a[1] + dy * 0.6],
    [b[0], a[1] + dy * 0.6],
    [b[0], b[1]],
  ].map(([lon, lat]) => [redondear6(lon), redondear6(lat)])
  const camino = puntos.filter((p, i) => i === 0 || p[0] !== puntos[i - 1][0] || p[1] !== puntos[i - 1][1])
  return camino.length === 1 ? [camino[0], camino[0]] : camino
}

/** Six decimals: about 10 cm, as the directions service writes its lines. */
function redondear6(valor: number): number {
  return Math.round(valor * 1e6) / 1e6
}

/** Length in metres of a line of [longitude, latitude] points. */
export function longitudLinea(linea: readonly (readonly [number, number])[]): number {
  let total = 0
  for (let i = 1; i < linea.length; i++) total += distanciaMetros(linea[i - 1], linea[i])
  return total
}
