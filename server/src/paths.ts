// Where the server and what it serves live on disk. A leaf: it imports nothing
// of the server, so any module (the settings among them) may use it.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
export const SERVER_ROOT = path.resolve(here, '..')
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..')
/** The built H5 app the server serves at "/" (development build: with the sandbox). */
export const H5_DIST = path.join(REPO_ROOT, 'app', 'dist', 'build', 'h5')
/** The H5 release build (`npm run build:h5:release`), served in production: no sandbox in it. */
export const H5_RELEASE_DIST = path.join(REPO_ROOT, 'app', 'dist', 'release', 'h5')
/** The built operator console, served at /admin/. */
export const CONSOLE_DIST = path.join(REPO_ROOT, 'console', 'dist')
/** Rendered fixed pictures served under "/img/". */
export const IMG_DIR = path.join(SERVER_ROOT, 'assets', 'img')
/** Agreement and rules pages the client opens in its web view. */
export const DOCS_DIR = path.join(SERVER_ROOT, 'assets', 'docs')
