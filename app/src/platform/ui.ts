import { closeToast, showConfirmDialog, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export interface ToastOptions {
  title: string
  /** 'success' shows a tick; 'none' shows the text alone (the default). */
  icon?: 'success' | 'none'
  /** Block touches while the toast shows. */
  mask?: boolean
  /** Milliseconds; 1500 unless given. */
  duration?: number
}

let loadingShown = false

export function showToast(opts: ToastOptions): void {
  loadingShown = false
  vantToast({
    message: opts.title,
    type: opts.icon === 'success' ? 'success' : 'text',
    forbidClick: opts.mask ?? false,
    overlay: opts.mask ?? false,
    duration: opts.duration ?? 1500,
    wordBreak: 'break-word',
  })
}

/** The platform's single loading indicator: one show and one hide, not counted. */
export function showLoading(title: string): void {
  loadingShown = true
  showLoadingToast({ message: title, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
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
}

/** A confirmation dialog; yields true on confirm, false on cancel. */
export async function showModal(opts: ModalOptions): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: opts.title,
      message: opts.content,
      showCancelButton: opts.showCancel ?? true,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: '#2979ff',
    })
    return true
  } catch {
    return false
  }
}
