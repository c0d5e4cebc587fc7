// The reply records live in the shared contract package.
export type * from '@tarvo/contract/types/home'
