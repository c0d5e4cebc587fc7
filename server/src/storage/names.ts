// What an object key may be, and the type a stored object is served with.

/**
 * A key storage takes and serves: letters, digits, "-", "_" and "." in
 * segments separated by single "/"; no segment starts with "." (so no "..",
 * no hidden files), no leading or trailing "/".
 */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 255) return false
  return key.split('/').every((seg) => /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(seg))
}

/** Types of stored objects, from the key's extension; anything else is plain bytes. */
const OBJECT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
}
export const objectType = (key: string): string => OBJECT_TYPES[/\.([A-Za-z0-9]+)$/.exec(key)?.[1]?.toLowerCase() ?? ''] ?? 'application/octet-stream'
