import { config } from '@/config'

/** Google Maps search link for a position, built on the configured maps base. */
export function generarUrlDestino(destino: { lat: number; lng: number }): string {
  const query = `${encodeURIComponent(String(destino.lat))},${encodeURIComponent(String(destino.lng))}`
  return `${config.mapsUrl}/maps/search/?api=1&query=${query}&travelmode=driving`
}

/** WhatsApp click-to-chat link with the country code 591; only digits of the number are kept. */
export function urlWhatsApp(celular: string | number | null | undefined): string {
  const digitos = String(celular ?? '').replace(/\D/g, '')
  return `${config.whatsappUrl}/591${digitos}`
}
