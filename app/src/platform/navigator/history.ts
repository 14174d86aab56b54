/**
 * Keeps the browser's history in step with the screen stack: one entry for the root screen and one
 * for each screen above it. The browser's back button then goes back one screen, and on a root it
 * leaves the app, because the root's entry is the app's first.
 */
export interface HistoryPort {
  readonly state: unknown
  /** The address in the browser's bar: path and query ("/roomIn/A1?contractCode=C1"). */
  readonly address: string
  /** Adds an entry; with an address, the bar shows it. */
  pushState(state: unknown, address?: string): void
  replaceState(state: unknown, address?: string): void
  go(delta: number): void
  /** Subscribes to the browser moving in its history; yields the unsubscribe. */
  onPop(listener: (state: unknown) => void): () => void
}

export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state
    },
    get address() {
      return window.location.pathname + window.location.search
    },
    pushState: (state, address) => window.history.pushState(state, '', address),
    replaceState: (state, address) => window.history.replaceState(state, '', address),
    go: (delta) => window.history.go(delta),
    onPop(listener) {
      const handler = (e: PopStateEvent) => listener(e.state)
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
  }
}

interface EntryState {
  qv: string
  depth: number
  /** The addresses of the stack's screens up to this entry's, root first, as it was written. */
  stack?: string[]
}

function isEntryState(state: unknown): state is EntryState {
  return typeof state === 'object' && state !== null && typeof (state as EntryState).qv === 'string' && typeof (state as EntryState).depth === 'number'
}

/**
 * The addresses of the stack's screens, root first, that the browser's current entry was written
 * with, when it was written by this app (at a reload the browser keeps the entry and its state).
 */
export function stackOfEntry(state: unknown): string[] | undefined {
  if (!isEntryState(state) || !Array.isArray(state.stack)) return undefined
  return state.stack.every((a) => typeof a === 'string') ? state.stack : undefined
}

/** How long to wait for the browser to report a traversal we asked for before going on anyway. */
const TRAVERSAL_WAIT_MS = 1000

export class HistorySync {
  private readonly session = Math.random().toString(36).slice(2)
  private depth = 0
  /** The address each entry of this start was written with, by depth (undefined: not yet). */
  private written: (string | undefined)[] = [undefined]
  /** The address of every screen of the stack, root first. */
  private wanted: string[] = []
  private traversing: (() => void) | null = null
  private traversalTimer: ReturnType<typeof setTimeout> | null = null
  private readonly unsubscribe: () => void

  /**
   * `onBack(depth)` is called when the user went back in the browser to the entry at that depth;
   * the stack must shrink to it.
   */
  constructor(
    private readonly port: HistoryPort,
    private readonly onBack: (depth: number) => void,
  ) {
    this.port.replaceState(this.entry(0))
    this.unsubscribe = this.port.onPop((state) => this.popped(state))
  }

  dispose(): void {
    this.unsubscribe()
    if (this.traversalTimer) clearTimeout(this.traversalTimer)
  }

  /**
   * The stack now holds screens at these addresses, root first: the browser gets one entry per
   * screen, and its bar shows the top one's address, so a reload can open that screen again.
   */
  follow(addresses: readonly string[]): void {
    this.wanted = [...addresses]
    this.flush()
  }

  private entry(depth: number): EntryState {
    return this.wanted.length > depth ? { qv: this.session, depth, stack: this.wanted.slice(0, depth + 1) } : { qv: this.session, depth }
  }

  private flush(): void {
    if (this.traversing || this.wanted.length === 0) return
    const top = this.wanted.length - 1
    // the first entry that does not hold the screen at its depth: everything from there is rewritten
    let same = 0
    while (same <= Math.min(this.depth, top) && this.written[same] === this.wanted[same]) same++
    const keep = Math.min(same, top)
    if (keep < this.depth) {
      const delta = keep - this.depth
      this.depth = keep
      this.written.length = keep + 1
      this.traverse(delta)
      return
    }
    if (this.written[this.depth] !== this.wanted[this.depth]) {
      this.written[this.depth] = this.wanted[this.depth]
      this.port.replaceState(this.entry(this.depth), this.wanted[this.depth])
    }
    while (this.depth < top) {
      this.depth++
      this.written[this.depth] = this.wanted[this.depth]
      this.port.pushState(this.entry(this.depth), this.wanted[this.depth])
    }
  }

  /** A traversal is asynchronous: entries pushed before it lands would be cut off, so wait for it. */
  private traverse(delta: number): void {
    this.traversing = () => {
      this.traversing = null
      if (this.traversalTimer) clearTimeout(this.traversalTimer)
      this.traversalTimer = null
      this.flush()
    }
    this.traversalTimer = setTimeout(() => this.traversing?.(), TRAVERSAL_WAIT_MS)
    this.port.go(delta)
  }

  private popped(state: unknown): void {
    if (this.traversing) {
      this.traversing()
      return
    }
    if (!isEntryState(state) || state.qv !== this.session) {
      // An entry from before this start of the app: keep going back, out of the app.
      this.port.go(-1)
      return
    }
    if (state.depth < this.depth) {
      this.depth = state.depth
      this.written.length = state.depth + 1
      this.onBack(state.depth)
    } else if (state.depth > this.depth) {
      // Forward into a screen that is gone: return to where the stack is.
      this.traverse(this.depth - state.depth)
    }
  }
}

/** An in-memory history, for tests: traversals land asynchronously as in a browser. */
export interface MemoryHistory extends HistoryPort {
  readonly entries: unknown[]
  /** The address of each entry. */
  readonly addresses: string[]
  readonly index: number
  /** True once a traversal went back past the first entry (the browser left the app). */
  readonly left: boolean
  /** The user pressing the browser's back button. */
  back(): Promise<void>
}

/** `at`: the address the app was opened at, and the state its entry had (as a reload keeps it). */
export function memoryHistory(at: { address?: string; state?: unknown } = {}): MemoryHistory {
  const entries: { state: unknown; address: string }[] = [{ state: at.state ?? null, address: at.address ?? '/' }]
  let index = 0
  let left = false
  const listeners = new Set<(state: unknown) => void>()
  const traverse = async (delta: number): Promise<void> => {
    await Promise.resolve()
    const to = index + delta
    if (to < 0) {
      left = true
      return
    }
    index = Math.min(to, entries.length - 1)
    for (const l of listeners) l(entries[index].state)
  }
  return {
    get state() {
      return entries[index].state
    },
    get address() {
      return entries[index].address
    },
    get entries() {
      return entries.map((e) => e.state)
    },
    get addresses() {
      return entries.map((e) => e.address)
    },
    get index() {
      return index
    },
    get left() {
      return left
    },
    pushState(state, address) {
      entries.splice(index + 1)
      entries.push({ state, address: address ?? entries[index].address })
      index++
    },
    replaceState(state, address) {
      entries[index] = { state, address: address ?? entries[index].address }
    },
    go(delta) {
      void traverse(delta)
    },
    back: () => traverse(-1),
    onPop(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
