// The in-app banner that stands in for a system notification where the browser gives none: a card
// that drops in at the top of the screen for a few seconds; a tap on it opens the notification.
// Texts go in as text, never as markup.

export interface BannerOptions {
  title: string
  content: string
  onTap: () => void
  /** How long it stays (ms). */
  duration?: number
}

const STYLE = {
  root: 'position:fixed;left:8px;right:8px;top:calc(8px + env(safe-area-inset-top));z-index:3000;display:flex;flex-direction:column;gap:2px;' +
    'padding:10px 14px;border-radius:12px;background:rgba(255,255,255,0.98);box-shadow:0 6px 24px rgba(0,0,0,0.18);cursor:pointer;' +
    'font-size:14px;color:#323233;transition:transform 0.25s ease,opacity 0.25s ease;transform:translateY(-120%);opacity:0;',
  title: 'font-weight:600;font-size:15px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;',
  content: 'color:#646566;overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;',
}

let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null

function dismiss(): void {
  if (!current) return
  clearTimeout(current.timer)
  current.el.remove()
  current = null
}

/** Shows a banner, replacing the one on show. */
export function showBanner(opts: BannerOptions): void {
  if (typeof document === 'undefined') return
  dismiss()
  const el = document.createElement('div')
  el.className = 'qv-push-banner'
  el.setAttribute('role', 'alert')
  el.style.cssText = STYLE.root
  const title = document.createElement('div')
  title.className = 'qv-push-banner__title'
  title.style.cssText = STYLE.title
  title.textContent = opts.title
  const content = document.createElement('div')
  content.className = 'qv-push-banner__content'
  content.style.cssText = STYLE.content
  content.textContent = opts.content
  el.append(title, content)
  el.addEventListener('click', () => {
    dismiss()
    opts.onTap()
  })
  document.body.appendChild(el)
  requestAnimationFrame(() => {
    el.style.transform = 'translateY(0)'
    el.style.opacity = '1'
  })
  current = { el, timer: setTimeout(dismiss, opts.duration ?? 5000) }
}

/** Takes every banner away (tests). */
export function resetBanners(): void {
  dismiss()
}
