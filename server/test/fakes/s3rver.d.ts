/**
 * Declares types for the part of s3rver used to start a store on a directory and stop it.
 */
declare module 's3rver' {
  interface Options {
    port?: number
    address?: string
    directory: string
    silent?: boolean
    configureBuckets?: { name: string; configs: (string | Buffer)[] }[]
  }
  export default class S3rver {
    constructor(options: Options)
    run(): Promise<{ address: string; port: number }>
    close(): Promise<void>
  }
}
