import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/** Waits for the parts a page fetches apart (dynamic imports) and what they render. */
export async function settled(): Promise<void> {
  await vi.dynamicImportSettled()
  await flushPromises()
}
