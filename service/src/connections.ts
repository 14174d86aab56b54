// Caps on the server's open connections, so that one client cannot hold every descriptor of the
// process: in all (refused by Node before the TLS handshake), and per address (refused at once).
import net from 'node:net'

export interface ConnectionCaps {
  /** Open connections in all. */
  max: number
  /** Open connections from one address (an IPv6 /64 counts as one). */
  perAddress: number
}

/** How often at most the log says that connections were refused; refusals in between are summed. */
const NOTE_EVERY_MS = 10_000

/**
 * The address a connection is counted under: IPv4 as it is (also when mapped into IPv6), IPv6 by
 * its /64, which one subscriber is usually given whole.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return ''
  if (address.startsWith('::ffff:') && net.isIPv4(address.slice(7))) return address.slice(7)
  if (!net.isIPv6(address)) return address
  const plain = address.split('%')[0]
  const [head, tail] = plain.includes('::') ? plain.split('::') : [plain, undefined]
  const front = head ? head.split(':') : []
  const back = tail ? tail.split(':') : []
  const groups = tail === undefined ? front : [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
  return groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':') + '::/64'
}

/** Counts refusals and says so in the log: the first at once, then a sum at most every ten seconds. */
class RefusalNotes {
  private perAddress = new Map<string, number>()
  private inAll = 0
  private timer: NodeJS.Timeout | undefined

  constructor(
    private readonly caps: ConnectionCaps,
    private readonly log: (message: string) => void,
  ) {}

  note(kind: 'address' | 'all', address: string): void {
    if (kind === 'all') this.inAll += 1
    else this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1)
    if (this.timer) return
    this.flush()
    this.timer = setTimeout(() => {
      this.timer = undefined
      if (this.inAll || this.perAddress.size) this.flush()
    }, NOTE_EVERY_MS)
    this.timer.unref()
  }

  private flush(): void {
    const parts: string[] = []
    if (this.inAll) parts.push(`${this.inAll} over the cap of ${this.caps.max} connections in all`)
    if (this.perAddress.size) {
      const worst = [...this.perAddress].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([a, n]) => `${a} ${n}`)
      const sum = [...this.perAddress.values()].reduce((a, b) => a + b, 0)
      parts.push(`${sum} over the cap of ${this.caps.perAddress} per address (${worst.join(', ')})`)
    }
    this.log(`connections refused: ${parts.join('; ')}`)
    this.inAll = 0
    this.perAddress.clear()
  }
}

/** Puts the caps on a listening server; `log` is told when connections are refused. */
export function capConnections(server: net.Server, caps: ConnectionCaps, log: (message: string) => void): void {
  const notes = new RefusalNotes(caps, log)
  const open = new Map<string, number>()
  server.maxConnections = caps.max
  server.on('drop', (data?: { remoteAddress?: string }) => notes.note('all', addressKey(data?.remoteAddress)))
  // before the TLS server's own listener: a refused connection costs no handshake
  server.prependListener('connection', (socket: net.Socket) => {
    const key = addressKey(socket.remoteAddress)
    const count = open.get(key) ?? 0
    if (count >= caps.perAddress) {
      notes.note('address', key)
      socket.destroy()
      return
    }
    open.set(key, count + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
}

/** How long a connection closed under an unread body stays open for the sender to read the answer. */
const LINGER_MS = 1000

/**
 * Closes a connection once its answer is out without reading what the sender still pushes. Node
 * ends a `Connection: close` answer's socket at once, and body bytes left unread would then reset
 * the connection before the sender had read the answer: the socket stops reading, ends its write
 * side, and goes a moment later.
 */
export function closeAfterAnswer(socket: net.Socket): void {
  let closing = false
  socket.destroySoon = () => {
    if (closing) return
    closing = true
    socket.pause()
    socket.end()
    setTimeout(() => socket.destroy(), LINGER_MS).unref()
  }
}
