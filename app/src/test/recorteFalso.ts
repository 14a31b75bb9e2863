/** A crop widget stand-in for the photo screens' view tests: results given, destruction reported. */
import { vi, type Mocked } from 'vitest'
import type { Recorte } from '@/account/recorte'

export function recorteFalso(alDestruir: () => void, resultados: { jpeg?: Blob; png?: Blob } = {}): Mocked<Recorte> {
  return {
    zoom: vi.fn<(factor: number) => void>(),
    resultado: vi.fn(async () => resultados.jpeg ?? new Blob(['jpeg'], { type: 'image/jpeg' })),
    resultadoPng: vi.fn(async () => resultados.png ?? new Blob(['png'], { type: 'image/png' })),
    destruir: vi.fn(alDestruir),
  }
}
