/**
 * Keeps the browser's history in step with the screen stack: one entry for the root screen and one
 * for each screen above it. The browser's back button then goes back one screen, and on a root it
 * leaves the app, because the root's entry is the app's first.
 */
export interface HistoryPort {
  readonly state: unknown
  pushState(state: unknown): void
  replaceState(state: unknown): void
  go(delta: number): void
  /** Subscribes to the browser moving in its history; yields the unsubscribe. */
  onPop(listener: (state: unknown) => void): () => void
}

export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state
    },
    pushState: (state) => window.history.pushState(state, ''),
    replaceState: (state) => window.history.replaceState(state, ''),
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
}

function isEntryState(state: unknown): state is EntryState {
  return typeof state === 'object' && state !== null && typeof (state as EntryState).qv === 'string' && typeof (state as EntryState).depth === 'number'
}

/** How long to wait for the browser to report a traversal we asked for before going on anyway. */
const TRAVERSAL_WAIT_MS = 1000

export class HistorySync {
  private readonly session = Math.random().toString(36).slice(2)
  private depth = 0
  private wanted = 0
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
    this.port.replaceState({ qv: this.session, depth: 0 } satisfies EntryState)
    this.unsubscribe = this.port.onPop((state) => this.popped(state))
  }

  dispose(): void {
    this.unsubscribe()
    if (this.traversalTimer) clearTimeout(this.traversalTimer)
  }

  /** The stack now has `depth` screens above its root. */
  follow(depth: number): void {
    this.wanted = depth
    this.flush()
  }

  private flush(): void {
    if (this.traversing) return
    while (this.depth < this.wanted) {
      this.depth++
      this.port.pushState({ qv: this.session, depth: this.depth } satisfies EntryState)
    }
    if (this.depth > this.wanted) {
      const delta = this.wanted - this.depth
      this.depth = this.wanted
      this.traverse(delta)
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
      this.wanted = state.depth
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
  readonly index: number
  /** True once a traversal went back past the first entry (the browser left the app). */
  readonly left: boolean
  /** The user pressing the browser's back button. */
  back(): Promise<void>
}

export function memoryHistory(): MemoryHistory {
  const entries: unknown[] = [null]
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
    for (const l of listeners) l(entries[index])
  }
  return {
    get state() {
      return entries[index]
    },
    get entries() {
      return entries.slice()
    },
    get index() {
      return index
    },
    get left() {
      return left
    },
    pushState(state) {
      entries.splice(index + 1)
      entries.push(state)
      index++
    },
    replaceState(state) {
      entries[index] = state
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
