/*
 * Checks how the build target and environment variables become compile-time defines, notes and
 * native settings, and how those settings reach the generated manifest and project file.
 * resolveBuild runs first; its native part is then handed to applyAppManifest or
 * applyProjectConfig together with the built JSON. A missing address in a native release build is
 * returned as error, while lesser matters go into notes.
 */
import { describe, expect, it } from 'vitest'
import { applyAppManifest, applyProjectConfig, DEV_API_BASE_URL, resolveBuild } from '../build-config'

/**
 * The define holds JSON text, so it has to be parsed before the address can be read.
 */
const apiBase = (b: ReturnType<typeof resolveBuild>) => (JSON.parse(b.defines.__TARVO_CONFIG__) as { TARVO_API_BASE_URL: string }).TARVO_API_BASE_URL

describe('native build settings', () => {
  it.each(['mp-weixin', 'app'])('a release build of %s refuses to run without a server address', (target) => {
    // The problem is returned in error rather than thrown, so the caller has to look at that field
    // before building.
    const b = resolveBuild(target, true, {})
    expect(b.error).toMatch(/TARVO_API_BASE_URL/)
  })

  it('a release build warns about an address that is not HTTPS and keeps it', () => {
    const b = resolveBuild('mp-weixin', true, { TARVO_API_BASE_URL: 'http://api.tarvo.cn/', TARVO_MP_APP_ID: 'wx1' })
    expect(b.error).toBeUndefined()
    // The array must match exactly: one warning and nothing else, with the address passed on
    // unchanged, trailing slash included.
    expect(b.notes).toEqual([expect.stringMatching(/not HTTPS/)])
    expect(apiBase(b)).toBe('http://api.tarvo.cn/')
  })

  it('a development build talks to the loopback server and says so in one line; H5 keeps its serving origin', () => {
    const dev = resolveBuild('app', false, {})
    expect(apiBase(dev)).toBe(DEV_API_BASE_URL)
    expect(dev.notes).toHaveLength(1)
    expect(dev.notes[0]).toContain(DEV_API_BASE_URL)
    const h5 = resolveBuild('h5', true, {})
    // An empty address is valid for H5 even in a release build, because requests then go to the
    // origin that served the page.
    expect([h5.error, apiBase(h5)]).toEqual([undefined, ''])
    // Only an H5 development build carries the sandbox.
    expect([h5.defines.__TARVO_SANDBOX__, resolveBuild('h5', false, {}).defines.__TARVO_SANDBOX__]).toEqual(['false', 'true'])
    expect(resolveBuild('mp-weixin', false, {}).defines.__TARVO_SANDBOX__).toBe('false')
  })

  it('writes the app ids, permissions and iOS usage texts into the built app manifest', () => {
    // The audio plugin is there to show that the merge adds to existing plugin settings instead of
    // replacing them.
    const built = { id: '__UNI__TARVO01', plus: { distribute: { google: { permissions: ['old'] }, plugins: { audio: { mp3: {} } } } } }
    const { native } = resolveBuild('app', true, {
      TARVO_API_BASE_URL: 'https://api.tarvo.cn/',
      TARVO_UNI_APP_ID: '__UNI__A1B2C3',
      TARVO_WX_OPEN_APP_ID: 'wxopen1',
      TARVO_IOS_CAMERA_USAGE: '拍摄货物',
    })
    const m = applyAppManifest(built, native) as { id: string; plus: { distribute: Record<string, Record<string, Record<string, unknown>>> } }
    expect(m.id).toBe('__UNI__A1B2C3')
    const d = m.plus.distribute
    // Permissions are whole manifest entries, so they are joined into one string and searched. The
    // closing quote in the pattern keeps a name from matching a longer one that starts the same
    // way.
    const perms = (d.google.permissions as unknown as string[]).join()
    for (const p of ['CAMERA', 'RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO']) expect(perms).toContain(`android.permission.${p}"`)
    // The dialer needs no call permission; storage only on the Android versions that guard the album with it.
    expect(perms).not.toContain('CALL_PHONE')
    expect(perms).toContain('android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"')
    expect(perms).toContain('android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28"')
    expect((m.plus as unknown as { privacy: unknown }).privacy).toEqual({ prompt: 'template' })
    // Only the camera text was supplied; the microphone text must still be a string, so it has a
    // default.
    expect(d.apple.privacyDescription).toMatchObject({ NSCameraUsageDescription: '拍摄货物', NSMicrophoneUsageDescription: expect.any(String) })
    // Payment, sign-in and sharing all take the same open-platform id.
    for (const group of ['payment', 'oauth', 'share']) expect(d.plugins[group]).toMatchObject({ weixin: { appid: 'wxopen1' } })
    expect(d.plugins.audio).toEqual({ mp3: {} })
    // The built file given is left as it was.
    expect(built.plus.distribute.google.permissions).toEqual(['old'])
  })

  it.each([
    [{ TARVO_MP_APP_ID: 'wx0123456789abcdef' }, 'wx0123456789abcdef'],
    [{}, 'touristappid'],
  ])('writes the mini-program app id %o into the project file', (env, appid) => {
    // Without an id in the environment the project file keeps the placeholder id, and unrelated
    // keys such as setting pass through in both cases.
    const { native } = resolveBuild('mp-weixin', false, env)
    expect(applyProjectConfig({ appid: 'touristappid', setting: { es6: true } }, native)).toEqual({ appid, setting: { es6: true } })
  })
})
