// The app's answer to the request client's sign-in codes: "100" (signed out)
// opens the login screen, "101" (no phone number yet) says so and moves to the
// bind-phone screen. Imported once at start, so that every request follows it.
import { delay, platform } from '@/platform'
import { replace } from '@/utils/nav'
import { onSignInCodes } from '@/utils/request'
import { goLogin } from '@/utils/methods/login'

onSignInCodes({
  signedOut: goLogin,
  needsPhone: () => {
    void platform.ui.toast({ title: '请先登录', icon: 'none', duration: 1500 }).then(async () => {
      await delay(1500)
      await replace('bindPhone').catch((e) => console.log('redirect failed', e))
    })
  },
})
