/**
 * Runs `fn` in a task of its own, after what the page already has queued: a message the page
 * sends itself rather than a timer, so there is no minimum delay, and the browser may paint or
 * answer a tap in between. For drawing a screen in steps that each stay short on a slow phone.
 */
export function enOtraTarea(fn: () => void): void {
  const canal = new MessageChannel()
  canal.port1.onmessage = () => {
    canal.port1.close()
    fn()
  }
  canal.port2.postMessage(null)
}

/** Runs `fn` in a task of its own once the next frame has been painted. */
export function trasPintar(fn: () => void): void {
  requestAnimationFrame(() => enOtraTarea(fn))
}

/** A promise that settles in a task of its own (see `enOtraTarea`): `await` it to split a long run of work. */
export function otraTarea(): Promise<void> {
  return new Promise((listo) => enOtraTarea(listo))
}
