// Small pieces the measurement scripts share: numeric command-line options,
// timing helpers and signing the demo member in through the SMS sandbox.

/** The demo account the seeded market signs in with. */
export const DEMO = '13800138000'

/** `--name N` as a positive number, or the fallback; anything else stops the script. */
export function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  if (i < 0) return fallback
  const n = Number(process.argv[i + 1])
  if (!Number.isFinite(n) || n <= 0) {
    console.error(`--${name} needs a positive number`)
    process.exit(2)
  }
  return n
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
export const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1) + ' MB'

/** Signs `mobile` in with the code the development SMS outbox shows; returns the token. */
export async function signIn(server, mobile) {
  const sent = await server.api(`api/passport/mobileGetCode?mobile=${mobile}`)
  if (sent.code !== '000') throw new Error(`SMS code refused: ${sent.msg}`)
  const sms = await server.api(`sandbox/sms?mobile=${mobile}`)
  const login = await server.api('api/passport/mobileLogin', { mobile, code: sms.data.code })
  if (login.code !== '000') throw new Error(`login refused: ${login.msg}`)
  return login.data.token
}
