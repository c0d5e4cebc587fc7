// The installed platform. Production code imports `platform` and calls it;
// tests call installPlatform() with a fake before importing pages.
import type { Platform } from './types'
import { createUniPlatform } from './uni'

export type * from './types'
export { Failure, platformFailure } from './failure'

export const platform: Platform = createUniPlatform()

/** Replaces the members of the installed platform (tests only). */
export function installPlatform(impl: Platform): void {
  Object.assign(platform, impl)
}

/** Waits for `ms` milliseconds on the platform's timer. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    platform.timers.setTimeout(resolve, ms)
  })
}
