import { request, type Params, type RequestOptions } from '@/utils/request'
import { OPERATIONS, type OperationName, type ParamsOf, type ReplyOf } from '@tarvo/contract/operations'
import type { ApiResponse } from './types/common'

/** An operation as pages hold it when the kind is chosen at run time (any parameters). */
export type Operation<T = unknown> = (params?: Params) => Promise<ApiResponse<T>>

/** An owner action's operation: it names its listing by id. */
export type IdOperation = (params: { id: number | string }) => Promise<ApiResponse<unknown>>

/** One catalogue entry: an operation of the contract bound to the request client, typed by its parameters. */
export const op =
  <N extends OperationName>(name: N, options?: RequestOptions) =>
  (params: ParamsOf<N> = {} as ParamsOf<N>): Promise<ApiResponse<ReplyOf<N>>> =>
    request<ReplyOf<N>>(OPERATIONS[name].path, params as Params, { ...options, method: OPERATIONS[name].method })

/** The path of an operation, for the few bindings with a body of their own. */
export const pathOf = (name: OperationName): string => OPERATIONS[name].path
