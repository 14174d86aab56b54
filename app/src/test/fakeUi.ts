// The toast, loading indicator and dialog, recorded instead of shown: what a steward would have read
// is in `ui.toasts` and `ui.modals` (each call's options, in order), and every dialog answers
// `ui.answer` (a boolean, or a promise the test settles when it likes). A test file takes it with
//   vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))
// and setup.ts empties it before each test.
import { vi } from 'vitest'
import type { ModalOptions, ToastOptions } from '@/platform/ui'

export const ui = {
  toasts: [] as ToastOptions[],
  modals: [] as ModalOptions[],
  answer: true as boolean | Promise<boolean>,
  loading: false,
}

/** The toasts' texts, in order. */
export const toastTitles = (): string[] => ui.toasts.map((t) => t.title)

export const loadUi = vi.fn(() => Promise.resolve())
export const loadUiOnFirstInput = vi.fn((target?: EventTarget) => void target)
export const showToast = vi.fn((opts: ToastOptions) => {
  ui.loading = false
  ui.toasts.push({ ...opts })
})
export const showLoading = vi.fn((title: string) => {
  void title
  ui.loading = true
})
export const hideLoading = vi.fn(() => {
  ui.loading = false
})
export const isLoadingShown = vi.fn(() => ui.loading)
export const showModal = vi.fn((opts: ModalOptions) => {
  ui.modals.push({ ...opts })
  return Promise.resolve(ui.answer)
})

export function resetFakeUi(): void {
  ui.toasts = []
  ui.modals = []
  ui.answer = true
  ui.loading = false
  for (const fn of [loadUi, loadUiOnFirstInput, showToast, showLoading, hideLoading, isLoadingShown, showModal]) fn.mockReset()
}
