// CONTRACT (scaffold): the navigator's public surface. The app-spine work replaces these bodies with
// the real screen stack; every other module codes against these signatures only.

/** Route parameters as a screen receives them (also when it was pushed by page path or address). */
export type Params = Record<string, unknown>
export type Query = Record<string, string | number | boolean | null | undefined>

/**
 * Where a screen change goes:
 * - `{ name, params }`: by route name ("roomIn") with parameters;
 * - `{ path, query }`: by page path ("/pages/myRoommate/myRoommate" or without the leading "/"),
 *   a query may also stand in the path after "?";
 * - `{ url, query }`: by address ("/roomIn/ABC", "/noticeDetail?post_id=3").
 */
export type Target = { name: string; params?: Params } | { path: string; query?: Query } | { url: string; query?: Query }

/** What the guard sees of the change it decides on. */
export interface ResolvedTarget {
  name?: string
  /** page path with a leading "/", e.g. "/pages/login/login" */
  path: string
  params: Params
  kind: 'push' | 'reLaunch' | 'switchTab' | 'start'
}

/** The guard's verdict: undefined lets the change proceed; a target sends it there instead. */
export type GuardResult = void | undefined | { redirect: Target; kind?: 'push' | 'reLaunch' | 'switchTab' }
export type Guard = (to: ResolvedTarget) => GuardResult | Promise<GuardResult>

export interface Navigator {
  push(target: Target): Promise<void>
  back(): Promise<void>
  reLaunch(target: Target): Promise<void>
  switchTab(path: string): Promise<void>
}

export declare function push(target: Target): Promise<void>
export declare function back(): Promise<void>
export declare function reLaunch(target: Target): Promise<void>
export declare function switchTab(path: string): Promise<void>
export declare function setGuard(guard: Guard): void

/** Inside a screen's setup: its route parameters (reactive, never replaced). */
export declare function useParams(): Params
/** Inside a screen's setup: runs every time the screen comes to the front (also the first time). */
export declare function onScreenShow(fn: () => void): void
/** Inside a screen's setup: runs once, after the screen's first draw. */
export declare function onScreenReady(fn: () => void): void
/** Inside a screen's setup: runs when another screen covers it or it is left. */
export declare function onScreenHide(fn: () => void): void
/** Inside a screen's setup: offer an operation (such as "reloadList") to the screen above it. */
export declare function offerOperation(name: string, fn: () => unknown): void
/** Run an operation offered by the screen just below the current top screen; false when it offers none. */
export declare function callScreenBelow(name: string): boolean
