// Checks of the app build (dist/build/app) that need no device: the manifest's
// required keys and every route of the route table present in the build.
import fs from 'node:fs'
import path from 'node:path'

/** The Android permissions the app's features need. */
export const REQUIRED_ANDROID_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO', 'android.permission.ACCESS_FINE_LOCATION']
/**
 * Permissions an app store review flags when the features do not need them:
 * direct calls (the dialer opens with the number filled in instead), and
 * storage access beyond the Android versions that guard the album with it.
 */
export const UNNEEDED_ANDROID_PERMISSIONS = [
  { name: 'android.permission.CALL_PHONE', allowed: () => false },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', allowed: (max) => max !== undefined && max <= 32 },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', allowed: (max) => max !== undefined && max <= 28 },
  { name: 'android.permission.READ_PHONE_STATE', allowed: () => false },
]

/** The iOS usage texts the features need (camera, photo library, location, microphone for video). */
export const REQUIRED_IOS_USAGE = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSMicrophoneUsageDescription',
]

/** Routes of a uni-app route table (pages and sub-packages). */
export function routeTable(pagesJsonPath) {
  // pages.json may carry comments and conditional blocks.
  const text = fs.readFileSync(pagesJsonPath, 'utf8').replace(/^\s*\/\/.*$/gm, '')
  const json = JSON.parse(text)
  const main = json.pages.map((p) => p.path)
  const subs = (json.subPackages ?? json.subpackages ?? []).flatMap((s) => s.pages.map((p) => `${s.root}/${p.path}`))
  return [...main, ...subs]
}

/** @returns {string[]} problems; empty when the build is complete */
export function checkAppBuild(dir, pagesJsonPath) {
  const problems = []
  const manifestPath = path.join(dir, 'manifest.json')
  if (!fs.existsSync(manifestPath)) return [`no manifest.json in ${dir}`]
  const m = JSON.parse(fs.readFileSync(manifestPath, 'utf8'))
  for (const key of ['id', 'name', 'version', 'permissions', 'plus']) if (m[key] === undefined) problems.push(`manifest has no "${key}"`)
  if (!m.version?.name || !m.version?.code) problems.push('manifest has no version name and code')
  for (const mod of ['Payment', 'OAuth', 'Share', 'Geolocation', 'Camera', 'VideoPlayer']) {
    if (!m.permissions?.[mod]) problems.push(`manifest does not declare the ${mod} module`)
  }
  const distribute = m.plus?.distribute ?? {}
  const android = JSON.stringify(distribute.google?.permissions ?? distribute.android?.permissions ?? [])
  for (const p of REQUIRED_ANDROID_PERMISSIONS) if (!android.includes(p)) problems.push(`Android permission ${p} missing`)
  for (const line of distribute.google?.permissions ?? distribute.android?.permissions ?? []) {
    const name = /android:name="([^"]+)"/.exec(line)?.[1]
    const max = /android:maxSdkVersion="(\d+)"/.exec(line)?.[1]
    const rule = UNNEEDED_ANDROID_PERMISSIONS.find((r) => r.name === name)
    if (rule && !rule.allowed(max === undefined ? undefined : Number(max))) problems.push(`Android permission ${name}${max ? ` (up to SDK ${max})` : ''} is not needed`)
  }
  // The first-start privacy prompt, over the splash before anything runs, with the two pages linked.
  if (m.plus?.privacy?.prompt !== 'template') problems.push(`manifest privacy prompt is ${JSON.stringify(m.plus?.privacy?.prompt)}, not "template"`)
  const privacyFile = path.join(dir, 'androidPrivacy.json')
  if (!fs.existsSync(privacyFile)) problems.push('no androidPrivacy.json (the first-start privacy prompt)')
  else {
    const p = JSON.parse(fs.readFileSync(privacyFile, 'utf8'))
    const hrefs = [...String(p.message ?? '').matchAll(/<a href="([^"]+)"/g)].map((x) => x[1])
    if (p.prompt !== 'template' || !p.buttonAccept || !p.buttonRefuse) problems.push('androidPrivacy.json is not a template prompt with accept and refuse')
    for (const page of ['agreement', 'privacy']) if (!hrefs.some((h) => /^https?:\/\//.test(h) && h.includes(page))) problems.push(`androidPrivacy.json links no ${page} page (links: ${hrefs.join(', ')})`)
  }
  const ios = distribute.apple?.privacyDescription ?? distribute.ios?.privacyDescription ?? {}
  for (const k of REQUIRED_IOS_USAGE) if (!ios[k]) problems.push(`iOS usage text ${k} missing`)
  const sdk = distribute.plugins ?? distribute.sdkConfigs ?? {}
  for (const [group, name] of [
    ['payment', 'weixin'],
    ['oauth', 'weixin'],
    ['share', 'weixin'],
  ]) {
    if (!sdk[group]?.[name]) problems.push(`no ${group}.${name} SDK configuration`)
  }

  const config = fs.existsSync(path.join(dir, 'app-config-service.js')) ? fs.readFileSync(path.join(dir, 'app-config-service.js'), 'utf8') : ''
  for (const route of routeTable(pagesJsonPath)) {
    if (!config.includes(`"${route}"`) && !config.includes(`'${route}'`)) problems.push(`route ${route} is not in the build`)
  }
  return problems
}
