// The fixed pictures the screens name under the image base URL.
import type { Picture } from './demo'

export function fixedPictures(): Picture[] {
  return []
}
