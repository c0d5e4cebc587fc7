// Requests Node's parser refuses before any route sees them (a request line or
// headers past the size limit, malformed framing) are answered like every
// other refusal, in the envelope with status 200; a request that took too long
// gets status 408 with the envelope. Either way the connection is closed cleanly: the answer says
// "Connection: close", the socket is ended rather than destroyed, and what the
// client still sends is read and dropped until it closes its side, so the
// client reads the answer instead of a reset.
import type { Socket } from 'node:net'
import { fail } from './envelope'

/** How long a refused connection may linger while the client finishes sending. */
const LINGER_MS = 5_000

function refusalOf(code: string | undefined): { status: string; msg: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: '408 Request Timeout', msg: '请求超时' }
  return { status: '200 OK', msg: code === 'HPE_HEADER_OVERFLOW' ? '请求内容过大' : '请求格式错误' }
}

export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const { status, msg } = refusalOf(err.code)
  const body = JSON.stringify(fail('400', msg))
  socket.end(
    `HTTP/1.1 ${status}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  )
  socket.on('error', () => socket.destroy())
  socket.resume()
  setTimeout(() => socket.destroy(), LINGER_MS).unref()
}
