// The forms WeChat Pay takes on each target, from the parameters the server
// prepared: the app takes them as one order-information text, the mini program
// takes the five signed JSAPI fields.

export const JSAPI_FIELDS = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const
export type JsapiOptions = Record<(typeof JSAPI_FIELDS)[number], string>

/** The mini program's requestPayment fields, or null when the server's answer lacks one. */
export function jsapiOptions(params: Record<string, unknown>): JsapiOptions | null {
  const out = {} as JsapiOptions
  for (const k of JSAPI_FIELDS) {
    const v = params[k]
    if (typeof v !== 'string' || v === '') return null
    out[k] = v
  }
  return out
}

/** The app's order information: the parameters as JSON text. */
export function appOrderInfo(params: Record<string, unknown>): string {
  return JSON.stringify(params)
}

/**
 * A failure reported by the platform as an outcome code where it names one
 * (4 cancelled, 1 timed out, or its own numeric code); null when the payment
 * could not be carried out at all.
 */
export function outcomeOf(e: { errMsg?: string; code?: number } | null | undefined): number | null {
  const msg = e?.errMsg ?? ''
  if (/cancel/i.test(msg)) return 4
  if (/timeout/i.test(msg)) return 1
  if (typeof e?.code === 'number') return e.code
  return null
}
