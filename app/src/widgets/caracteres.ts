/**
 * The length of a text as the length rules count it, here and on the backend: characters
 * (code points) of its composed form, so an emoji or an "e" followed by a combining
 * accent counts as one (a text's `length` counts an emoji as two).
 */
export function caracteres(texto: string): number {
  let n = 0
  for (const _ of texto.normalize('NFC')) n++
  return n
}
