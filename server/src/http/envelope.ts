import type { ApiResponse } from '@tarvo/contract/types/common'

export type { ApiResponse }

export function ok<T>(data?: T, msg = 'success'): ApiResponse<T> {
  return data === undefined ? { code: '000', msg } : { code: '000', msg, data }
}

export function fail(code: string, msg: string, data?: unknown): ApiResponse {
  return data === undefined ? { code, msg } : { code, msg, data }
}

/**
 * A business refusal. Handlers throw it anywhere; the error handler turns it
 * into the envelope with HTTP status 200, as the client expects.
 */
export class BusinessError extends Error {
  constructor(
    public code: string,
    message: string,
    public data?: unknown,
  ) {
    super(message)
  }
}

/** Ends the handler with a business refusal. A declaration, so the checker narrows after a call. */
export function refuse(code: string, msg: string, data?: unknown): never {
  throw new BusinessError(code, msg, data)
}
