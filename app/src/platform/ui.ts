// Toast, loading indicator and dialog. The code and styles of Vant's toast and dialog (with their
// popup and overlay) load on their own, after the first screen, so the first paint does not wait
// for them; calls made before they arrive are carried out in order once they have.
type Kit = Pick<typeof import('./uiKit'), 'toasts' | 'dialogs'>

export interface ToastOptions {
  title: string
  /** 'success' shows a tick; 'none' shows the text alone (the default). */
  icon?: 'success' | 'none'
  /** Block touches while the toast shows. */
  mask?: boolean
  /** Milliseconds; 1500 unless given. */
  duration?: number
}

let kit: Kit | null = null
let loading: Promise<Kit> | null = null
const waiting: Array<(k: Kit) => void> = []

/** Starts loading the controls (once); the app calls it when its first screen is up. */
export function loadUi(): Promise<void> {
  return kitReady().then(() => undefined)
}

const inputs = ['pointerdown', 'keydown', 'focusin'] as const

/**
 * Starts loading the controls at the first touch, key or focus, for a first screen that shows them
 * only in answer to input (the login screen: its rules and its reply come after typing or a tap).
 * A call made before then loads them as well.
 */
export function loadUiOnFirstInput(target: EventTarget = window): void {
  const go = (): void => {
    for (const type of inputs) target.removeEventListener(type, go, true)
    loadUi().catch((err: unknown) => console.error('[ui] controls failed to load', err))
  }
  for (const type of inputs) target.addEventListener(type, go, { capture: true, passive: true })
}

function kitReady(): Promise<Kit> {
  loading ??= import('./uiKit').then(
    ({ toasts, dialogs }) => {
      const ready: Kit = { toasts, dialogs }
      kit = ready
      warmIconFont()
      for (const op of waiting.splice(0)) {
        try {
          op(ready)
        } catch (err) {
          console.error('[ui]', err)
        }
      }
      return ready
    },
    (err: unknown) => {
      // what waited is dropped (a toast shown late would be out of place); a later call tries again
      waiting.length = 0
      loading = null
      throw err
    },
  )
  return loading
}

/**
 * The success toast's tick comes from the icon font, whose rule came with the controls' styles and
 * which blocks its glyphs until loaded: fetch it now rather than when the first tick shows.
 */
function warmIconFont(): void {
  document.fonts?.load('1em vant-icon').catch(() => undefined)
}

/** Runs `op` now when the controls are here, else as soon as they are (in call order). */
function withKit(op: (k: Kit) => void): void {
  if (kit) {
    op(kit)
    return
  }
  waiting.push(op)
  kitReady().catch((err: unknown) => console.error('[ui] controls failed to load', err))
}

let loadingShown = false

/**
 * Vant draws a toast as a dialog with no name; to assistive technology it is a status message,
 * read out when it changes, so once it is in the page it is told as one.
 */
function toastsAsMessages(): void {
  setTimeout(() => {
    for (const el of Array.from(document.querySelectorAll('.van-toast[role="dialog"]'))) el.setAttribute('role', 'status')
  }, 0)
}

/** Vant's dialogs have no name either: each is named by its title (or, without one, its message). */
function dialogsNamed(): void {
  setTimeout(() => {
    for (const el of Array.from(document.querySelectorAll('.van-dialog[role="dialog"]'))) {
      const name = (el.querySelector('.van-dialog__header')?.textContent || el.querySelector('.van-dialog__message')?.textContent || '').trim()
      if (name && el.getAttribute('aria-label') !== name) el.setAttribute('aria-label', name)
    }
  }, 0)
}

export function showToast(opts: ToastOptions): void {
  loadingShown = false
  withKit(({ toasts }) => {
    toasts.showToast({
      message: opts.title,
      type: opts.icon === 'success' ? 'success' : 'text',
      forbidClick: opts.mask ?? false,
      overlay: opts.mask ?? false,
      duration: opts.duration ?? 1500,
      wordBreak: 'break-word',
    })
    toastsAsMessages()
  })
}

/** The platform's single loading indicator: one show and one hide, not counted. */
export function showLoading(title: string): void {
  loadingShown = true
  withKit(({ toasts }) => {
    toasts.showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    toastsAsMessages()
  })
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  withKit(({ toasts }) => toasts.closeToast())
}

export function isLoadingShown(): boolean {
  return loadingShown
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** the confirm button's colour; the primary colour unless given */
  confirmColor?: string
}

/** A confirmation dialog; yields true on confirm, false on cancel. */
export async function showModal(opts: ModalOptions): Promise<boolean> {
  try {
    const { dialogs } = kit ?? (await kitReady())
    dialogsNamed()
    await dialogs.showConfirmDialog({
      title: opts.title,
      message: opts.content,
      showCancelButton: opts.showCancel ?? true,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: opts.confirmColor ?? 'var(--van-primary-color)',
    })
    return true
  } catch {
    // cancelled, or the dialog could not be loaded: nothing was confirmed
    return false
  }
}
