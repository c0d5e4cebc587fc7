// A member's picture, or the app's default avatar when there is none, so no
// publisher ever shows as an empty grey circle.
import { img } from '@/config'

export const DEFAULT_AVATAR = 'my/avatar.png'

export function avatarOf(url: string | null | undefined): string {
  const u = String(url ?? '').trim()
  return u || img(DEFAULT_AVATAR)
}
