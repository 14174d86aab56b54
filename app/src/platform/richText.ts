// The rich-text view's input: the service's markup (notice bodies, message titles) made safe to
// show. DOMPurify removes scripts, event handlers and `javascript:` links; frames, forms, styles
// and embedded objects go too, so a body can neither run code nor pose as part of the app.
import DOMPurify from 'dompurify'

const FORBID_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button',
  'textarea', 'select', 'option', 'link', 'meta', 'base', 'svg', 'math', 'template', 'noscript',
]
const FORBID_ATTR = ['style', 'srcset', 'formaction', 'action', 'background', 'ping']

/**
 * Attributes whose value is an address. Only these must be http(s), mail, phone, an anchor or a
 * path on our own origin; every other attribute (colspan, start, align, width ...) keeps what the
 * sanitizer's own defaults allow, so merged cells and numbered lists come through as written.
 */
const URL_ATTRS = new Set([
  'href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'cite', 'longdesc', 'background',
  'lowsrc', 'dynsrc', 'data', 'codebase', 'usemap', 'manifest', 'icon', 'srcset', 'ping', 'xml:base',
])
const SAFE_URL = /^(?:https?:|mailto:|tel:|#|\/(?!\/))/i
// what browsers skip when they read an address: "java\tscript:" is still javascript:
const URL_IGNORED = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g

let hooked = false

function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
      if (!URL_ATTRS.has(data.attrName)) return
      const url = data.attrValue.replace(URL_IGNORED, '')
      // pictures pasted into a notice arrive inline; the sanitizer's own rule keeps those on <img> only
      if (data.attrName === 'src' && node.tagName === 'IMG' && /^data:image\//i.test(url)) return
      if (!SAFE_URL.test(url)) data.keepAttr = false
    })
    // links open outside the app and tell the page nothing about it
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify
}

// A long list draws the same titles again whenever its rows come back onto the screen: each markup
// is made safe once and remembered by its text (the same text always gives the same result). Only
// short markup is kept, and only so many, oldest out first; a notice body is made safe where it is
// shown, once.
const CACHED_LENGTH = 4096
const CACHED_COUNT = 2000
const safeOf = new Map<string, string>()
const textOf = new Map<string, string>()

function remembered(cache: Map<string, string>, html: string, make: (html: string) => string): string {
  if (html.length > CACHED_LENGTH) return make(html)
  const hit = cache.get(html)
  if (hit !== undefined) return hit
  const made = make(html)
  if (cache.size >= CACHED_COUNT) cache.delete(cache.keys().next().value as string)
  cache.set(html, made)
  return made
}

/** Forgets the remembered results (for tests). */
export function resetRichTextCache(): void {
  safeOf.clear()
  textOf.clear()
}

/** Markup that is safe to put into the page as HTML. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return remembered(safeOf, html, (markup) =>
    purifier().sanitize(markup, {
      FORBID_TAGS,
      FORBID_ATTR,
      ALLOW_DATA_ATTR: false,
    }),
  )
}

/** The text of some markup, without any of its tags (for places that show plain text). */
export function richTextAsText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return remembered(textOf, html, (markup) => {
    const safe = sanitizeRichText(markup)
    if (!safe) return ''
    const doc = new DOMParser().parseFromString(`<body>${safe}</body>`, 'text/html')
    return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
  })
}

/** The address itself when it parses as an http or https URL, else ''. */
export function webPageUrl(url: unknown): string {
  if (typeof url !== 'string' || url.trim() === '') return ''
  try {
    const parsed = new URL(url.trim())
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : ''
  } catch {
    return ''
  }
}
