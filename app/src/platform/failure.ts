// What a failed step rejects with: an Error (so it carries a stack and every
// `catch` sees one kind of value) that keeps the fields of what failed, such as
// a platform failure's `errMsg`/`errCode`, a refused reply's `code`/`msg` or a
// payment outcome's `code`, for the caller to branch on.
export class Failure<T extends object = Record<string, unknown>> extends Error {
  override name = 'Failure'

  constructor(message: string, detail?: T) {
    super(message)
    if (detail) Object.assign(this, detail)
  }
}

/** A failure shaped like the platform's own (`errMsg`, optionally `errCode`). */
export function platformFailure(errMsg: string, errCode?: number): Failure<{ errMsg: string; errCode?: number }> {
  return new Failure(errMsg, errCode === undefined ? { errMsg } : { errMsg, errCode })
}
