import { config } from '@/config'

function posicion(punto: { lat: number; lng: number }): string {
  return `${encodeURIComponent(String(punto.lat))},${encodeURIComponent(String(punto.lng))}`
}

/** Google Maps search link for a position, built on the configured maps base. */
export function generarUrlDestino(destino: { lat: number; lng: number }): string {
  return `${config.mapsUrl}/maps/search/?api=1&query=${posicion(destino)}&travelmode=driving`
}

/** Google Maps route link from where the device is to a position, for driving. */
export function generarUrlRuta(destino: { lat: number; lng: number }): string {
  return `${config.mapsUrl}/maps/dir/?api=1&destination=${posicion(destino)}&travelmode=driving`
}

/** WhatsApp click-to-chat link with the country code 591; only digits of the number are kept. */
export function urlWhatsApp(celular: string | number | null | undefined): string {
  const digitos = String(celular ?? '').replace(/\D/g, '')
  return `${config.whatsappUrl}/591${digitos}`
}
