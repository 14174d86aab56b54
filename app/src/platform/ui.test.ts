/*
 * Checks the toast, loading and modal functions of `./ui` while `./uiKit`, the module that brings
 * the controls, is replaced by spies writing to one shared list. A test decides when that module
 * arrives (`hold`, `release`), whether it loads at all (`failNextLoad`) and how the dialog is
 * answered (`confirm`), then reads texts and order from `calls`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vant's toast and dialog stand in as spies that arrive only when the test lets them.
const kit = vi.hoisted(() => {
  const calls: string[] = []
  // Does nothing until `hold` is called, so the cleanup can release after every test, held or not.
  let release: () => void = () => undefined
  let arrived = Promise.resolve()
  return {
    calls,
    loads: 0,
    confirm: true,
    arrived: () => arrived,
    hold() {
      // Must run before the load starts: `arriving` takes whichever promise is current at that
      // moment.
      arrived = new Promise<void>((resolve) => (release = resolve))
    },
    release: () => release(),
  }
})

// The controls' chunk: Vant's toast and dialog functions as the app calls them.
const controls = () => ({
  toasts: {
    showToast: (o: { message: string; type: string }) => kit.calls.push(`toast ${o.type} ${o.message}`),
    showLoadingToast: (o: { message: string }) => kit.calls.push(`loading ${o.message}`),
    closeToast: () => kit.calls.push('close'),
  },
  dialogs: {
    showConfirmDialog: (o: { message: string }) => {
      kit.calls.push(`dialog ${o.message}`)
      // Vant's dialog rejects on cancel, so `showModal` has to turn a rejection into false.
      return kit.confirm ? Promise.resolve('confirm') : Promise.reject(new Error('cancel'))
    },
  },
})
const arriving = async () => {
  // Counted before the wait, so a load still held back is included.
  kit.loads++
  await kit.arrived()
  return controls()
}

type Ui = typeof import('./ui')
let ui: Ui

/** The next load of the controls fails as a dropped connection would. */
function failNextLoad(): void {
  vi.doMock('./uiKit', () => {
    throw new Error('offline')
  })
}

beforeEach(async () => {
  kit.calls.length = 0
  kit.loads = 0
  kit.confirm = true
  // Also replaces a failing factory left by an earlier test. The registry is reset before the
  // import so that each test gets a new `./ui` with no state carried over.
  vi.doMock('./uiKit', arriving)
  vi.resetModules()
  ui = await import('./ui')
})

afterEach(() => {
  kit.release()
  vi.restoreAllMocks()
})

describe('toast and loading before and after the controls arrive', () => {
  it('carries out calls made before the controls arrive once they do, in call order', async () => {
    kit.hold()
    ui.showLoading('加载中')
    // The flag follows the calls, not the screen: it is already true though nothing has been
    // drawn.
    expect(ui.isLoadingShown()).toBe(true)
    ui.hideLoading()
    ui.showToast({ title: '登录成功', icon: 'success' })
    expect(ui.isLoadingShown()).toBe(false)
    await Promise.resolve()
    expect(kit.calls).toEqual([])
    kit.release()
    await ui.loadUi()
    // Order matters here: a 'close' carried out after the toast would take the new message away.
    expect(kit.calls).toEqual(['loading 加载中', 'close', 'toast success 登录成功'])
  })

  it('shows at once when the controls are here', async () => {
    await ui.loadUi()
    ui.showToast({ title: '请输入密码', icon: 'none' })
    expect(kit.calls).toEqual(['toast text 请输入密码'])
  })

  it('drops what waited when the controls fail to load, and tries again on the next call', async () => {
    failNextLoad()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    ui.showToast({ title: 'lost' })
    await expect(ui.loadUi()).rejects.toThrow()
    expect(errors).toHaveBeenCalled()
    vi.doMock('./uiKit', controls)
    ui.showToast({ title: 'shown' })
    await ui.loadUi()
    // 'lost' does not come back with the second load, and a toast without an icon has the type
    // 'text'.
    expect(kit.calls).toEqual(['toast text shown'])
  })
})

describe('loading at the first input', () => {
  it.each(['pointerdown', 'keydown', 'focusin'])('loads the controls once, at the first %s', async (type) => {
    const screen = new EventTarget()
    ui.loadUiOnFirstInput(screen)
    // Leaves time for a load started without input to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(kit.loads).toBe(0)
    screen.dispatchEvent(new Event(type))
    screen.dispatchEvent(new Event('pointerdown'))
    await ui.loadUi()
    ui.showToast({ title: '请输入手机号' })
    expect(kit.calls).toEqual(['toast text 请输入手机号'])
    expect(kit.loads).toBe(1)
  })

  it('leaves nothing waiting when a toast is asked for before any input', async () => {
    // This target never receives an event, so the toast itself has to start the load.
    ui.loadUiOnFirstInput(new EventTarget())
    ui.showToast({ title: '登录成功', icon: 'success' })
    await ui.loadUi()
    expect(kit.calls).toEqual(['toast success 登录成功'])
  })
})

describe('showModal', () => {
  it.each([
    { answer: 'confirmed', confirm: true, fail: false, yields: true },
    { answer: 'cancelled', confirm: false, fail: false, yields: false },
    { answer: 'never shown (the dialog did not load)', confirm: true, fail: true, yields: false },
  ])('yields $yields when $answer', async ({ confirm, fail, yields }) => {
    kit.confirm = confirm
    if (fail) failNextLoad()
    await expect(ui.showModal({ content: '确认提交?' })).resolves.toBe(yields)
    // In the failing row `confirm` is true, yet the result is false: a question never shown counts
    // as not confirmed.
    expect(kit.calls).toEqual(fail ? [] : ['dialog 确认提交?'])
  })
})
