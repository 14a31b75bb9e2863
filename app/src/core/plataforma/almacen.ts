/**
 * The device's key-value storage, private to the app (the WebView's localStorage on
 * a phone, the origin's localStorage in a browser). Texts under text keys.
 */
export const almacen = {
  leer(clave: string): string | null {
    return localStorage.getItem(clave)
  },
  escribir(clave: string, valor: string): void {
    localStorage.setItem(clave, valor)
  },
  quitar(clave: string): void {
    localStorage.removeItem(clave)
  },
}
