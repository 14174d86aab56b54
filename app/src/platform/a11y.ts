import type { Directive } from 'vue'

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return
  // a key on a control inside it (a checkbox in a card) is that control's
  if (e.target !== e.currentTarget) return
  // Space would scroll the screen
  e.preventDefault()
  if (!e.repeat) (e.currentTarget as HTMLElement).click()
}

/**
 * `v-press`: an element that a tap acts on (a card, a phone line, a link-like text) is a button to
 * assistive technology too: role "button" unless it has a role of its own, reachable with Tab, and
 * Enter or Space on it does what a tap does (its click handler runs).
 */
export const vPress: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', onKey)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey)
  },
}

/**
 * `v-named="'报修描述'"` on a field whose label is a heading above it rather than its own: its input
 * (or text box) is named so to assistive technology.
 */
export const vNamed: Directive<HTMLElement, string> = {
  mounted: nameInput,
  updated: nameInput,
}

function nameInput(el: HTMLElement, { value }: { value: string }): void {
  if (!value) return
  const input = el.matches('input, textarea') ? el : el.querySelector('input, textarea')
  if (input && input.getAttribute('aria-label') !== value) input.setAttribute('aria-label', value)
}

/**
 * `v-stepper-named="'退还数量'"` on a number stepper: its figure is named, its two buttons say what
 * they do, and a stepper without an upper bound claims none (an infinite bound is no valid value).
 */
export const vStepperNamed: Directive<HTMLElement, string> = {
  mounted: nameStepper,
  updated: nameStepper,
}

function nameStepper(el: HTMLElement, { value }: { value: string }): void {
  const input = el.querySelector('input')
  if (input) {
    input.setAttribute('aria-label', value)
    if (input.getAttribute('aria-valuemax') === 'Infinity') input.removeAttribute('aria-valuemax')
  }
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `${value}减一`)
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `${value}加一`)
}

/**
 * `v-picker-field` on a read-only field whose row opens a picker: its input is the control (named
 * by the field's label), and Enter or Space on it opens the picker as a tap on the row does. The
 * row stops being a button of its own, which would hold the input inside a button, lost to
 * assistive technology.
 */
export const vPickerField: Directive<HTMLElement> = {
  mounted(el) {
    asPicker(el)
    el.querySelector('input')?.addEventListener('keydown', onPickerKey)
  },
  updated: asPicker,
  beforeUnmount(el) {
    el.querySelector('input')?.removeEventListener('keydown', onPickerKey)
  },
}

function asPicker(el: HTMLElement): void {
  if (el.getAttribute('role') === 'button') el.removeAttribute('role')
  if (el.hasAttribute('tabindex')) el.removeAttribute('tabindex')
  el.querySelector('input')?.setAttribute('aria-haspopup', 'dialog')
}

function onPickerKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return
  e.preventDefault()
  if (!e.repeat) (e.currentTarget as HTMLElement).click()
}

const stripWatchers = new WeakMap<HTMLElement, MutationObserver>()

/**
 * `v-tab-strip` on a tab strip that filters the list below it and has no panels of its own: Vant
 * points each tab at a panel it only draws for tabs with content, so the pointer is taken away.
 * The strip's tabs come and go with its data, hence the watch.
 */
export const vTabStrip: Directive<HTMLElement> = {
  mounted(el) {
    const strip = () => {
      for (const tab of Array.from(el.querySelectorAll('[role="tab"][aria-controls]'))) {
        if (!document.getElementById(tab.getAttribute('aria-controls') ?? '')) tab.removeAttribute('aria-controls')
      }
    }
    strip()
    const watcher = new MutationObserver(strip)
    watcher.observe(el, { subtree: true, childList: true, attributeFilter: ['aria-controls'] })
    stripWatchers.set(el, watcher)
  },
  beforeUnmount(el) {
    stripWatchers.get(el)?.disconnect()
    stripWatchers.delete(el)
  },
}
