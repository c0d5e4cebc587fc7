// Pictures that ship inside the app under static/.
import type { Picture } from './demo'

export function appStaticPictures(): Picture[] {
  return []
}
