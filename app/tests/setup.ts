import { afterEach, beforeEach } from 'vitest'
import { installPlatform } from '@/platform'
import '@/utils/signInRules'
import { overrideSettings } from '@/config'
import { resetAreaCache } from '@/api/area'
import { resetPayments } from '@/utils/methods/pay'
import { resetPublishDrafts } from '@/composables/usePublishForm'
import { createFakePlatform, type FakePlatform } from './fakes/platform'
import { resetHooks } from './fakes/uni-app'
import { unscripted } from './fakes/server'

declare global {
  // the fake of the running test, set before each test
  var fake: FakePlatform
}

beforeEach(() => {
  const fake = createFakePlatform()
  installPlatform(fake.platform)
  globalThis.fake = fake
  overrideSettings({ baseUrl: 'http://app.test/', imageBaseUrl: 'http://app.test/img/', servicePhone: '400-800-1234' })
  resetAreaCache()
  resetHooks()
  // A payment a test left waiting on its fake platform does not hold up the next test.
  resetPayments()
  resetPublishDrafts()
  unscripted.length = 0
})

afterEach(() => {
  overrideSettings(null)
  const refused = globalThis.fake.refused
  if (refused.length) throw new Error('navigated to an address the app cannot open:\n  ' + refused.join('\n  '))
  if (unscripted.length) throw new Error('sent operations nobody scripted:\n  ' + [...new Set(unscripted)].join('\n  '))
})
