// A TCP proxy on 127.0.0.1 in front of one of the backend's servers, to take it away for a while:
// while paused, connections are cut and new ones refused, as when the server's process is down.
import { createConnection, createServer, type Server, type Socket } from "node:net"

export interface PausableProxy {
  /** host:port of the proxy, to hand to a client instead of the server's own. */
  address: string
  /** Cuts every connection and stops listening. */
  pause(): Promise<void>
  /** Listens again on the same port. */
  resume(): Promise<void>
  close(): Promise<void>
}

export async function pausableProxy(target: string): Promise<PausableProxy> {
  const colon = target.lastIndexOf(":")
  const host = target.slice(0, colon)
  const port = Number(target.slice(colon + 1))
  const sockets = new Set<Socket>()
  const track = (socket: Socket) => {
    sockets.add(socket)
    socket.once("close", () => sockets.delete(socket))
  }
  const server: Server = createServer((client) => {
    track(client)
    const upstream = createConnection({ host, port })
    track(upstream)
    client.pipe(upstream).pipe(client)
    const cut = () => {
      client.destroy()
      upstream.destroy()
    }
    client.once("error", cut)
    upstream.once("error", cut)
    client.once("close", cut)
    upstream.once("close", cut)
  })
  const listen = (at: number) =>
    new Promise<void>((resolve, reject) => {
      server.once("error", reject)
      server.listen(at, "127.0.0.1", () => {
        server.off("error", reject)
        resolve()
      })
    })
  await listen(0)
  const own = (server.address() as { port: number }).port
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy()
      if (!server.listening) resolve()
      else server.close(() => resolve())
    })
  return {
    address: `127.0.0.1:${own}`,
    pause: stop,
    resume: () => listen(own),
    close: stop,
  }
}
