// A local stand-in for Tencent Cloud SMS's SendSms (API 2021-01-11): checks
// each call's TC3-HMAC-SHA256 signature as the provider documents it, answers
// with the provider's answer shapes, and can be told what to answer next.
import crypto from 'node:crypto'
import http from 'node:http'
import type net from 'node:net'

/**
 * The fake keeps this very object and reads it on each call, so a test can change a field between
 * calls. `balance` goes down in place as messages are sent.
 */
export interface FakeSmsAccount {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  /** Messages the account may still send (the package balance). */
  balance: number
}

/**
 * Recorded only for a message whose status is 'Ok'.
 */
export interface SentMessage {
  phone: string
  params: string[]
}

/**
 * Returns raw bytes, not hex, because each result serves as the key of the next step in
 * `signatureOf`.
 */
const hmac = (key: crypto.BinaryLike, text: string) => crypto.createHmac('sha256', key).update(text).digest()
const sha256hex = (text: string) => crypto.createHash('sha256').update(text).digest('hex')

/** The signature the provider expects for a POST of `body` (documented TC3 steps). */
function signatureOf(secretKey: string, o: { contentType: string; host: string; body: string; timestamp: number; service: string }): string {
  // The empty item is the query string. The header block ends in a newline and the join adds
  // another, which gives the blank line that the signed text needs.
  const canonical = ['POST', '/', '', `content-type:${o.contentType}\nhost:${o.host}\n`, 'content-type;host', sha256hex(o.body)].join('\n')
  // The day is taken in UTC from a timestamp in seconds: 86399 gives 1970-01-01 and 86400 gives
  // 1970-01-02.
  const date = new Date(o.timestamp * 1000).toISOString().slice(0, 10)
  const scope = `${date}/${o.service}/tc3_request`
  const toSign = ['TC3-HMAC-SHA256', String(o.timestamp), scope, sha256hex(canonical)].join('\n')
  // The key is derived in steps from the day, the service and a fixed ending, so it holds for one
  // day and one service.
  const key = hmac(hmac(hmac('TC3' + secretKey, date), o.service), 'tc3_request')
  return crypto.createHmac('sha256', key).update(toSign).digest('hex')
}

export async function startFakeTencentSms(account: FakeSmsAccount) {
  const sent: SentMessage[] = []
  /** Answers forced for the next calls: a send status code, or `error:<code>` for a refused call. */
  const script: string[] = []
  let calls = 0
  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<unknown> => {
    let raw = ''
    for await (const chunk of req) raw += String(chunk)
    // Counted before any check, so refused calls are included.
    calls++
    const requestId = crypto.randomUUID()
    // Refusals go out with HTTP 200 as well; a caller has to look for `Error` inside `Response`.
    const answer = (response: Record<string, unknown>) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ Response: { ...response, RequestId: requestId } }))
    const error = (code: string, message: string) => answer({ Error: { Code: code, Message: message } })

    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
      String(req.headers.authorization ?? ''),
    )
    if (!auth) return error('AuthFailure.InvalidAuthorization', 'bad Authorization header')
    // The date in the credential is skipped, as `signatureOf` works out the day from the timestamp
    // header.
    const [, secretId, , service, signedHeaders, signature] = auth
    if (secretId !== account.secretId) return error('AuthFailure.SecretIdNotFound', 'unknown SecretId')
    const timestamp = Number(req.headers['x-tc-timestamp'])
    // Written as a negated `<=` so that a missing header is refused: it becomes NaN, for which `>
    // 300` would be false. The real clock is used, so a caller must sign with the real time.
    if (!(Math.abs(Date.now() / 1000 - timestamp) <= 300)) return error('AuthFailure.SignatureExpire', 'timestamp out of range')
    if (signedHeaders !== 'content-type;host') return error('AuthFailure.SignatureFailure', 'unexpected signed headers')
    const host = String(req.headers.host ?? '').replace(/:\d+$/, '')
    const expected = signatureOf(account.secretKey, { contentType: String(req.headers['content-type'] ?? ''), host, body: raw, timestamp, service })
    if (expected !== signature) return error('AuthFailure.SignatureFailure', 'signature mismatch')
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') return error('InvalidAction', 'unknown action')

    const body = JSON.parse(raw) as { PhoneNumberSet?: string[]; SmsSdkAppId?: string; TemplateId?: string; SignName?: string; TemplateParamSet?: string[] }
    // Taken only once the signature and action have passed, so a call refused earlier leaves the
    // scripted answer for the next one. 'error:X' refuses the whole call with code X.
    const forced = script.shift()
    if (forced?.startsWith('error:')) return error(forced.slice(6), 'scripted')
    if (body.SmsSdkAppId !== account.sdkAppId) return error('UnauthorizedOperation.SmsSdkAppIdVerifyFail', 'SmsSdkAppId verify fail')
    if (body.SignName !== account.signName) return error('FailedOperation.SignatureIncorrectOrUnapproved', 'signature incorrect or unapproved')
    if (body.TemplateId !== account.templateId) return error('FailedOperation.TemplateIncorrectOrUnapproved', 'template incorrect or unapproved')
    // Each number gets its own status, so one call can succeed in part: with a balance of 1 and
    // two valid numbers, the first is sent and the second finds the package empty. A scripted
    // status applies to all numbers of the call, except that 'Ok' still goes through both checks.
    const statuses = (body.PhoneNumberSet ?? []).map((phone) => {
      let code = forced ?? 'Ok'
      if (code === 'Ok' && !/^\+861\d{10}$/.test(phone)) code = 'InvalidParameterValue.IncorrectPhoneNumber'
      if (code === 'Ok' && account.balance <= 0) code = 'FailedOperation.InsufficientBalanceInSmsPackage'
      if (code === 'Ok') {
        account.balance--
        sent.push({ phone, params: body.TemplateParamSet ?? [] })
      }
      return { SerialNo: code === 'Ok' ? crypto.randomUUID() : '', PhoneNumber: phone, Fee: code === 'Ok' ? 1 : 0, SessionContext: '', Code: code, Message: code === 'Ok' ? 'send success' : code, IsoCode: 'CN' }
    })
    answer({ SendStatusSet: statuses })
  }
  const server = http.createServer((req, res) => void handle(req, res))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as net.AddressInfo).port
  return {
    endpoint: `http://127.0.0.1:${port}`,
    sent,
    script,
    // A function, because a plain number would be copied once when the fake starts and never move.
    calls: () => calls,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
