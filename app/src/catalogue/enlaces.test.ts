/*
 * Pins the exact addresses of the maps search, maps route and WhatsApp links, given the configured
 * bases.
 */
import { describe, expect, it } from 'vitest'
import { generarUrlDestino, generarUrlRuta, urlWhatsApp } from './enlaces'

describe('outside links', () => {
  it('the maps link searches the position for driving', () => {
    expect(generarUrlDestino({ lat: -15.8967, lng: -63.1879 })).toBe(
      'https://www.google.com/maps/search/?api=1&query=-15.8967,-63.1879&travelmode=driving',
    )
  })

  it('the route link leads from the device to the position for driving', () => {
    expect(generarUrlRuta({ lat: -15.905, lng: -63.175 })).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=-15.905,-63.175&travelmode=driving',
    )
  })

  // The blank and the dash drop out, giving the same link as the plain number. In the third case
  // only 7123 is left, so the slashes and the question mark cannot alter the link's path or query.
  it.each([
    ['71234567', 'https://wa.me/59171234567'],
    ['712 345-67', 'https://wa.me/59171234567'],
    ['7123/../x?y', 'https://wa.me/5917123'],
  ])('WhatsApp for %j is %s (digits only)', (celular, url) => expect(urlWhatsApp(celular)).toBe(url))
})
