import type { Locator, Page } from 'playwright-core'

/**
 * Ionic keeps the screens the user has left in the page, hidden; journeys look only at
 * the screen on show (the newest one while a transition still shows two).
 */
export const SELECTOR_PANTALLA = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)'

/** The screen on show. */
export const pantalla = (page: Page): Locator => page.locator(SELECTOR_PANTALLA).last()

/** The path of the page's current address. */
export const ruta = (page: Page): string => new URL(page.url()).pathname

/** A locator's visible text with white space folded, as a person reads it. */
export const texto = (l: Locator): Promise<string> => l.innerText().then((t) => t.replace(/\s+/g, ' ').trim())

/** A rectangle on the screen, in CSS pixels. */
export interface Caja {
  x: number
  y: number
  width: number
  height: number
}

/** Where a locator is drawn; it fails when it is not drawn at all. */
export async function caja(l: Locator): Promise<Caja> {
  const b = await l.boundingBox()
  if (!b) throw new Error('sin caja')
  return b
}
