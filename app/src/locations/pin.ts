/** Custom pin of the location picker: a red drop with a white dot and a soft shadow under its tip. */
const PIN_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="42" viewBox="0 0 32 42" aria-hidden="true">
<ellipse cx="16" cy="40" rx="6" ry="2" fill="rgba(0,0,0,0.25)"/>
<path d="M16 1C8.3 1 2 7.1 2 14.7c0 9.6 12.2 23.4 13.2 24.6a1 1 0 0 0 1.6 0C17.8 38.1 30 24.3 30 14.7 30 7.1 23.7 1 16 1z" fill="#C62828"/>
<circle cx="16" cy="14.5" r="5" fill="#ffffff"/>
</svg>`

export function crearElementoPin(): HTMLDivElement {
  const elemento = document.createElement('div')
  elemento.className = 'pin-ubicacion'
  elemento.style.width = '32px'
  elemento.style.height = '42px'
  elemento.innerHTML = PIN_SVG
  return elemento
}
