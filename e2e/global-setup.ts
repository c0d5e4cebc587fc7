// Runs once per journey run: checks the browser set-up and makes sure the H5
// app and the operator console the server serves are built from the current sources.
import { requireBrowser } from '../scripts/lib/chromium.mjs'
import { ensureH5Built } from '../scripts/lib/h5.mjs'
import { ensureConsoleBuilt } from '../scripts/lib/console.mjs'

export default function setup(): void {
  requireBrowser()
  ensureH5Built((line) => console.log(`[e2e] ${line}`))
  ensureConsoleBuilt((line) => console.log(`[e2e] ${line}`))
}
