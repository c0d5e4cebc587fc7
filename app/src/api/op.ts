import { get, post, type Params, type RequestOptions } from '@/utils/request'
import type { ApiResponse } from './types/common'

export type Operation<T = unknown> = (params?: Params) => Promise<ApiResponse<T>>

/** One catalogue entry: a name bound to a method and a path. */
export const GET =
  <T = unknown>(path: string, options?: RequestOptions): Operation<T> =>
  (params = {}) =>
    get<T>(path, params, options)

export const POST =
  <T = unknown>(path: string, options?: RequestOptions): Operation<T> =>
  (params = {}) =>
    post<T>(path, params, options)
