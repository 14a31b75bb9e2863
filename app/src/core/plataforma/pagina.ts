/**
 * Full page loads. A load discards every in-memory state (screens, history entries
 * of the running app, stores) while device storage survives; the app then starts
 * again with the given path as its first path.
 */
export const pagina = {
  cargar(ruta: string): void {
    window.location.replace(ruta)
  },
  /** The same page again, as the browser's reload does. */
  recargar(): void {
    window.location.reload()
  },
}
