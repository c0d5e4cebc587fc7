// A form's "提交": the first problem with the input is said instead of sending;
// otherwise the form is sent once (taps while it is on its way are dropped) and
// a refusal says the server's words and lets the member try again.
import { platform } from '@/platform'
import type { ApiResponse } from '@/api/types/common'

export interface SubmitOnceOptions<R> {
  /** The first problem with the input, or '' when it can be sent. */
  check: () => string
  send: () => Promise<ApiResponse<R>>
  /** The form was accepted; call `release` if the page stays and may be sent again. */
  done: (res: ApiResponse<R>, release: () => void) => unknown
  /** Names the failure in the log. */
  label: string
}

const say = (title: string) => void platform.ui.toast({ title, icon: 'none' })

export function useSubmitOnce<R>(opts: SubmitOnceOptions<R>) {
  let sending = false
  const release = () => {
    sending = false
  }

  async function submit(): Promise<void> {
    if (sending) return
    const problem = opts.check()
    if (problem) {
      say(problem)
      return
    }
    sending = true
    let res: ApiResponse<R>
    try {
      res = await opts.send()
    } catch (e) {
      sending = false
      console.log(opts.label, e)
      return
    }
    if (res.code !== '000') {
      sending = false
      say(res.msg)
      return
    }
    await opts.done(res, release)
  }

  return { submit, sending: () => sending }
}
