import { afterEach, beforeEach } from 'vitest'
import { installPlatform } from '@/platform'
import { overrideSettings } from '@/config'
import { resetAreaCache } from '@/api/area'
import { resetPayments } from '@/utils/methods/pay'
import { createFakePlatform, type FakePlatform } from './fakes/platform'
import { resetHooks } from './fakes/uni-app'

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
})

afterEach(() => {
  overrideSettings(null)
})
