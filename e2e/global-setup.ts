// Runs once per journey run: checks the browser set-up and makes sure the H5
// app the server serves is built from the current sources.
import { requireBrowser } from '../scripts/lib/chromium.mjs'
import { ensureH5Built } from '../scripts/lib/h5.mjs'

export default function setup(): void {
  requireBrowser()
  ensureH5Built((line) => console.log(`[e2e] ${line}`))
}
