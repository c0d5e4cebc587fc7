// Whether the server's address can be bound, asked before anything is built or
// created, and the one line said when it cannot. The server asks before it
// opens its data folder; `npm start` asks the same before the build (plain
// JavaScript, so that the start script can load it without a compiler).
import net from 'node:net'

/** Resolves '' when the port is free on that host, else the error code (EADDRINUSE, EACCES, …). */
export function probePort(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.once('error', (e) => resolve(e.code ?? 'EUNKNOWN'))
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve('')))
  })
}

/** The one line said when the server cannot listen on host:port. */
export function cannotListen(code, port, host) {
  const next = port >= 65535 ? 8081 : port + 1
  if (code === 'EADDRINUSE')
    return `Port ${port} on ${host} is already taken (another server is running there). Pick another: PORT=${next} npm start`
  if (code === 'EACCES') return `Port ${port} on ${host} needs more rights than this user has. Pick another: PORT=${next} npm start`
  if (code === 'EADDRNOTAVAIL')
    return `HOST=${host} is not an address of this machine. Use HOST=127.0.0.1 (the default) or one of its own addresses`
  return `Cannot listen on ${host}:${port} (${code}). Pick another port: PORT=${next} npm start`
}

/** A TCP port nothing listens on right now, for test and measurement servers. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (srv.address())
      srv.close(() => resolve(port))
    })
  })
}
