// Permission checks. Each fulfils when the app may use the camera, the photo
// album or the location, and rejects otherwise, so the step after it does not
// run. A permission the user refused earlier is offered through the app's
// permission settings page.
import { platform, platformFailure } from '@/platform'
import type { PermissionKind } from '@/platform'

const ASK: Record<PermissionKind, string> = {
  camera: '需要授权访问相机',
  album: '需要授权访问相册',
  location: '需要授权访问位置信息',
}

async function offerSettings(kind: PermissionKind): Promise<never> {
  const confirmed = await platform.ui.modal({ title: '提示', content: ASK[kind] })
  if (confirmed) platform.permission.openSettings()
  throw platformFailure(`${kind} permission refused`)
}

/** Refused: offer the settings and reject; otherwise ask where the platform can. */
async function checkAsking(kind: PermissionKind): Promise<void> {
  const status = await platform.permission.status(kind)
  if (status === 'granted') return
  if (status === 'denied') return offerSettings(kind)
  const allowed = await platform.permission.request(kind)
  if (!allowed) throw platformFailure(`${kind} permission refused`)
}

export function checkCameraAuth(): Promise<void> {
  return checkAsking('camera')
}

export function checkLocationAuth(): Promise<void> {
  return checkAsking('location')
}

/** Refused: the dialog "需要授权访问相册", confirm opens the settings; rejects. Granted or never asked: fulfils. */
export async function checkAlbumAuth(): Promise<void> {
  if ((await platform.permission.status('album')) === 'denied') return offerSettings('album')
}
