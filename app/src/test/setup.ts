import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

// happy-dom leaves document.dir undefined, and ion-icon reads it while rendering.
Object.defineProperty(document, 'dir', { value: 'ltr', writable: true })

enableAutoUnmount(afterEach)

afterEach(() => {
  localStorage.clear()
})
