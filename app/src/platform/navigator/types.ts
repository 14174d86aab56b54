import type { Component } from 'vue'

/** Route parameters as a screen receives them (also when it was pushed by page path or address). */
export type Params = Record<string, unknown>
export type Query = Record<string, string | number | boolean | null | undefined>

/**
 * The app's screen registry names its route names, page paths, tab paths and address heads here
 * (by augmenting this interface), so that every change of screen written in the app can name only
 * screens that exist. Without a registry each is any text.
 */
export interface Register {}

type Registered<K extends string> = Register extends Record<K, infer T extends string> ? T : string

/** A route name of the registry ("roomIn"). */
export type RouteName = Registered<'routeName'>
/** A page path of the registry, without the leading "/" ("pages/roomIn/roomIn"). */
export type PagePath = Registered<'pagePath'>
/** The page path of a tab root. */
export type TabPath = Registered<'tabPath'>
/** The fixed start of a registered address ("/roomIn" of "/roomIn/:orderCode?"). */
export type AddressHead = Registered<'addressHead'>

/** A page path with or without its leading "/", and a query after "?" if any. */
export type PageTarget = `${'' | '/'}${PagePath}` | `${'' | '/'}${PagePath}?${string}`
/** A registered address with its parameters filled in, and a query after "?" if any; or a page path. */
export type AddressTarget = AddressHead | `${AddressHead}/${string}` | `${AddressHead}?${string}` | PageTarget
export type TabTarget = `${'' | '/'}${TabPath}`

/**
 * Where a screen change goes:
 * - `{ name, params }`: by route name ("roomIn") with parameters;
 * - `{ path, query }`: by page path ("/pages/myRoommate/myRoommate" or without the leading "/"),
 *   a query may also stand in the path after "?";
 * - `{ url, query }`: by address ("/roomIn/ABC", "/noticeDetail?post_id=3").
 */
export type Target = { name: RouteName; params?: Params } | { path: PageTarget; query?: Query } | { url: AddressTarget; query?: Query }

/** A target as the stack itself takes it: any text, checked against the registry when it runs. */
export type AnyTarget = { name: string; params?: Params } | { path: string; query?: Query } | { url: string; query?: Query }

export type ChangeKind = 'push' | 'reLaunch' | 'switchTab' | 'start'

/** What the guard sees of the change it decides on. */
export interface ResolvedTarget {
  name?: string
  /** page path with a leading "/", e.g. "/pages/login/login" */
  path: string
  params: Params
  kind: ChangeKind
}

/** The guard's verdict: undefined lets the change proceed; a target sends it there instead. */
export type GuardResult = void | undefined | { redirect: Target; kind?: 'push' | 'reLaunch' | 'switchTab' }
export type Guard = (to: ResolvedTarget) => GuardResult | Promise<GuardResult>

/**
 * T: tab screen; B: draws its own top bar (the platform bar is hidden); R: the screen has its own
 * pull-down refresh; Q: quit on back (the system back action leaves the app).
 */
export type Flag = 'T' | 'B' | 'R' | 'Q'

/** One row of the screen registry. */
export interface ScreenDef {
  /** page path without the leading "/", e.g. "pages/roomIn/roomIn" */
  path: string
  name?: string
  /** ":x" is a parameter, a trailing "?" makes it optional */
  address?: string
  title: string
  flags: readonly Flag[]
  component: () => Promise<{ default: Component }>
  /** The screen below stays visible through this one. */
  transparent?: boolean
  /** The screen's body does not scroll. */
  noScroll?: boolean
  /** Fade-in time in ms when the screen comes up. */
  fadeIn?: number
}

export interface Navigator {
  push(target: Target): Promise<void>
  back(): Promise<void>
  reLaunch(target: Target): Promise<void>
  switchTab(path: TabTarget): Promise<void>
}
