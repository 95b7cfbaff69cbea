// The HTTP server under Fastify, set so that slow or idle clients cannot hold its connections:
// time-outs for headers, whole requests and idle sockets, kept-alive limits, and a cap on the
// connections open from one client address.
import { createServer, type RequestListener, type Server } from 'node:http'
import { isIPv6, type Socket } from 'node:net'
import type { Limits } from './settings.ts'

/**
 * The key one client is counted under: its IPv4 address (also when it arrives IPv4-mapped), or the
 * /64 network of an IPv6 address, since one host may use any address of its network.
 */
export function addressKey(ip: string | undefined): string {
  if (!ip) return ''
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]
  if (!isIPv6(ip)) return ip
  const [head, tail = ''] = ip.toLowerCase().split('%')[0].split('::')
  const left = head ? head.split(':') : []
  const right = ip.includes('::') && tail ? tail.split(':') : []
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}

/** How often the server looks for requests past their time: a fraction of the shortest. */
function checkingInterval(limits: Limits): number {
  return Math.max(50, Math.min(5_000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)))
}

/**
 * A `serverFactory` for Fastify. The count of open connections is shared by every server it makes
 * (Fastify makes one per address when it listens on a name such as "localhost").
 */
export function limitedServerFactory(limits: Limits): (handler: RequestListener) => Server {
  const open = new Map<string, number>()
  return (handler) => {
    const served = new WeakMap<Socket, number>()
    const server = createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        connectionsCheckingInterval: checkingInterval(limits),
      },
      (req, res) => {
        const n = (served.get(req.socket) ?? 0) + 1
        served.set(req.socket, n)
        // the answer that reaches the cap says "Connection: close" and then closes: left open, the
        // connection would take a client's further requests only to answer each with 503
        if (n >= limits.maxRequestsPerSocket) res.shouldKeepAlive = false
        handler(req, res)
      },
    )
    server.setTimeout(limits.idleTimeoutMs)
    // requests already sent past the cap (pipelined) reach no handler
    server.maxRequestsPerSocket = limits.maxRequestsPerSocket
    server.on('connection', (socket) => {
      const key = addressKey(socket.remoteAddress)
      const count = (open.get(key) ?? 0) + 1
      if (count > limits.connectionsPerAddress) {
        socket.destroy()
        return
      }
      open.set(key, count)
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1
        if (left > 0) open.set(key, left)
        else open.delete(key)
      })
    })
    return server
  }
}
