// The failure state every list and detail shares: when a load fails (no answer,
// a transport error, or a refusal) the page keeps the failure text and offers a
// retry of just that load; the text clears as soon as a load succeeds.
import { ref, type Ref } from 'vue'
import { NETWORK_FAILURE, transportText } from '@/utils/request'
import type { ApiResponse } from '@/api/types/common'

/** The codes the request client answers itself (login, bind phone): no failure state of their own. */
const SIGN_IN_CODES = new Set(['100', '101'])

/** The words for a load that got no usable answer. */
export function failureText(e: unknown): string {
  return transportText(e, NETWORK_FAILURE)
}

export interface LoadFailure {
  /** The failure text of the last load, '' while there is none. */
  error: Ref<string>
  /** A load got no answer (rejected). */
  rejected(e: unknown): void
  /** A load was answered with a code other than "000". */
  refused(res: Pick<ApiResponse<unknown>, 'code' | 'msg'>): void
  clear(): void
}

export function useLoadFailure(): LoadFailure {
  const error = ref('')
  return {
    error,
    rejected: (e) => {
      error.value = failureText(e)
    },
    refused: (res) => {
      if (SIGN_IN_CODES.has(res.code)) return
      error.value = res.msg || '加载失败'
    },
    clear: () => {
      error.value = ''
    },
  }
}
