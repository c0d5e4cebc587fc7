/**
 * Types port.mjs for TypeScript callers; probePort resolves an empty string or cannotListen's
 * code.
 */
export function probePort(port: number, host: string): Promise<string>
export function cannotListen(code: string, port: number, host: string): string
export function freePort(): Promise<number>
