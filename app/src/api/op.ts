import { request, type Params, type RequestOptions } from '@/utils/request'
import { OPERATIONS, type OperationName, type ReplyOf } from '@tarvo/contract/operations'
import type { ApiResponse } from './types/common'

export type Operation<T = unknown> = (params?: Params) => Promise<ApiResponse<T>>

/** One catalogue entry: an operation of the contract bound to the request client. */
export const op =
  <N extends OperationName>(name: N, options?: RequestOptions): Operation<ReplyOf<N>> =>
  (params = {}) =>
    request<ReplyOf<N>>(OPERATIONS[name].path, params, { ...options, method: OPERATIONS[name].method })

/** The path of an operation, for the few bindings with a body of their own. */
export const pathOf = (name: OperationName): string => OPERATIONS[name].path
