// A listening port whose server can be attached later: connections that arrive first wait in a
// queue. Lets the harness hand out every address at once and start servers when first used.
import { type Server, type Socket, createServer } from "node:net"

export type ConnectionHandler = (socket: Socket) => void

export class LazyPort {
  private handler: ConnectionHandler | undefined
  private readonly queued: Socket[] = []
  private readonly sockets = new Set<Socket>()

  private constructor(
    private readonly server: Server,
    readonly host: string,
    readonly port: number,
  ) {}

  /** Listens on `host:port` (0 picks a free port); `onWaiting` runs when a connection must wait. */
  static open(host: string, port: number, onWaiting: () => void): Promise<LazyPort> {
    return new Promise((resolve, reject) => {
      let lazy: LazyPort | undefined
      const server = createServer((socket) => {
        if (!lazy) return socket.destroy()
        lazy.accept(socket, onWaiting)
      })
      server.once("error", reject)
      server.listen(port, host, () => {
        lazy = new LazyPort(server, host, (server.address() as { port: number }).port)
        resolve(lazy)
      })
    })
  }

  get address(): string {
    return `${this.host}:${this.port}`
  }

  private accept(socket: Socket, onWaiting: () => void): void {
    this.sockets.add(socket)
    socket.on("close", () => this.sockets.delete(socket))
    // A client that resets while queued must not take the process down.
    socket.on("error", () => undefined)
    if (this.handler) this.handler(socket)
    else {
      this.queued.push(socket)
      onWaiting()
    }
  }

  attach(handler: ConnectionHandler): void {
    this.handler = handler
    for (const socket of this.queued.splice(0)) {
      if (!socket.destroyed) handler(socket)
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve())
      for (const socket of this.sockets) socket.destroy()
    })
  }
}
