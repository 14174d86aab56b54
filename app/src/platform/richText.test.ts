// @vitest-environment jsdom
// DOMPurify's output can only be trusted from a DOM that parses like a browser's: jsdom, not happy-dom.
import { afterEach, describe, expect, it, vi } from 'vitest'
import DOMPurify from 'dompurify'
import { resetRichTextCache, richTextAsText, sanitizeRichText, webPageUrl } from './richText'

/** Payloads that try to run script or pose as the app; none may survive as live markup. */
const payloads = [
  '<script>window.__pwned = 1</script>',
  '<img src=x onerror="window.__pwned=1">',
  '<svg onload="window.__pwned=1"><circle r=1></svg>',
  '<a href="javascript:window.__pwned=1">tap</a>',
  '<a href="JaVaScRiPt:window.__pwned=1">tap</a>',
  '<a href="&#106;avascript:window.__pwned=1">tap</a>',
  '<a href="data:text/html,<script>window.__pwned=1</script>">tap</a>',
  '<iframe src="javascript:window.__pwned=1"></iframe>',
  '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
  '<form action="https://evil.example/"><input name=password><button>登录</button></form>',
  '<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned=1></style></mglyph></table></mtext></math>',
  '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>">',
  '<div style="background:url(javascript:window.__pwned=1)">x</div>',
  '<object data="javascript:window.__pwned=1"></object>',
  '<embed src="javascript:window.__pwned=1">',
  '<body onload="window.__pwned=1">',
  '<details open ontoggle="window.__pwned=1">',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=1">',
  '<base href="javascript:/">',
  '<p>ok</p><style>@import "https://evil.example/x.css"</style>',
  '<template><img src=x onerror=window.__pwned=1></template>',
  '<a href="//evil.example/">protocol-relative</a>',
]

describe('rich text', () => {
  it.each(payloads)('%s runs nothing when shown', async (payload) => {
    const w = window as Window & { __pwned?: number }
    // The flag lives on the window that all rows share, so one payload that ran would otherwise
    // fail the rows after it too.
    delete w.__pwned
    const safe = sanitizeRichText(payload)
    const host = document.createElement('div')
    // Script elements set through `innerHTML` don't run, while handlers such as `onerror` can. The
    // flag alone would therefore miss a script that was left in, and the markup is checked as
    // well.
    host.innerHTML = safe
    document.body.appendChild(host)
    // what is left: no script, no handler, no frame or form, no script or foreign link
    expect(host.querySelector('script, iframe, frame, object, embed, form, input, button, style, meta, base, svg, math')).toBeNull()
    for (const el of host.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        expect(attr.name.startsWith('on')).toBe(false)
        expect(attr.name).not.toBe('style')
      }
      const href = el.getAttribute('href') ?? el.getAttribute('src')
      // The lookahead lets `/photos/a.jpg` through and stops `//evil.example/`, which would lead
      // to another host. A `data:` address fails here too, so a payload with an embedded image,
      // which the sanitizer keeps on `img`, doesn't fit in this list.
      if (href !== null) expect(href).toMatch(/^(https?:|mailto:|tel:|#|\/(?!\/))/i)
    }
    // Events such as a failed image load are raised later, not during the insertion; this gives
    // them a turn before the flag is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(w.__pwned).toBeUndefined()
    host.remove()
  })

  it('keeps the formatting a notice body uses', () => {
    const body = '<p>各位管家：</p><p><b>12月28日</b> <em>检查</em></p><ul><li>1栋</li></ul><a href="https://qv.example/n">详情</a><img src="/photos/a.jpg" alt="图">'
    const safe = sanitizeRichText(body)
    expect(safe).toContain('<b>12月28日</b>')
    expect(safe).toContain('<ul><li>1栋</li></ul>')
    // Compares the serialised text, so the order of the attributes counts as well as their
    // presence.
    expect(safe).toContain('<img src="/photos/a.jpg" alt="图">')
    expect(safe).toContain('href="https://qv.example/n"')
    // The input link has no `rel`; the sanitizer adds it.
    expect(safe).toContain('rel="noopener noreferrer"')
  })

  // The address rule is for address attributes only: numbers and words in the others are layout.
  it.each<[string, string, string, string]>([
    ['<table><tr><td colspan="2">合并</td></tr></table>', 'td', 'colspan', '2'],
    ['<table><tr><td rowspan="3">合并</td></tr></table>', 'td', 'rowspan', '3'],
    ['<ol start="3"><li>第三条</li></ol>', 'ol', 'start', '3'],
    ['<p align="center">居中</p>', 'p', 'align', 'center'],
    ['<img src="https://qv.example/a.jpg" width="320" height="240">', 'img', 'width', '320'],
    ['<img src="https://qv.example/a.jpg" width="320" height="240">', 'img', 'height', '240'],
    ['<table><tr><td valign="top">上</td></tr></table>', 'td', 'valign', 'top'],
    ['<p title="12月28日">x</p>', 'p', 'title', '12月28日'],
    ['<img src="data:image/png;base64,AAAA">', 'img', 'src', 'data:image/png;base64,AAAA'],
  ])('%s keeps %s %s', (html, tag, attr, value) => {
    const host = document.createElement('div')
    // Parsed again so that the attribute is read from an element, independent of how the markup
    // was written out. The table rows come with their `table`, because the parser drops a bare
    // `td` inside a `div`.
    host.innerHTML = sanitizeRichText(html)
    expect(host.querySelector(tag)?.getAttribute(attr)).toBe(value)
  })

  // The rule depends on the attribute as well as the address: the same `data:image/png` that stays
  // on an `img` is taken off a link. The tab inside `java\tscript:` matters because browsers strip
  // tabs from an address before reading its scheme. A relative `x.jpg` is refused as well.
  it.each<[string, string, string]>([
    ['<a href="//evil.example/">x</a>', 'a', 'href'],
    ['<a href="data:image/png;base64,AAAA">x</a>', 'a', 'href'],
    ['<a href="java\tscript:alert(1)">x</a>', 'a', 'href'],
    ['<img src="x.jpg">', 'img', 'src'],
    ['<blockquote cite="javascript:alert(1)">x</blockquote>', 'blockquote', 'cite'],
  ])('%s loses its %s %s', (html, tag, attr) => {
    const host = document.createElement('div')
    host.innerHTML = sanitizeRichText(html)
    // Only the attribute goes and the element stays.
    expect(host.querySelector(tag)).not.toBeNull()
    expect(host.querySelector(tag)?.hasAttribute(attr)).toBe(false)
  })

  // A script loses its content along with its tags, so `x` is not left in the text, and a value
  // that isn't a string gives an empty text.
  it.each<[unknown, string]>([
    ['<b>房屋退租</b> 3栋1单元1203', '房屋退租 3栋1单元1203'],
    ['<script>x</script>新工单', '新工单'],
    [null, ''],
    [42, ''],
  ])('as text: %j → %j', (html, text) => {
    expect(richTextAsText(html)).toBe(text)
  })
})

describe('rich text drawn again', () => {
  // The spy would go on counting calls and remembered markups would lower the counts, so both are
  // undone after each test.
  afterEach(() => {
    vi.restoreAllMocks()
    resetRichTextCache()
  })

  it('makes each markup safe once, however often a list draws it, as HTML and as text alike', () => {
    // Needed even in the first test here: the text table above has already passed the first of
    // these titles through `richTextAsText`, and a remembered result would bring the count of 2
    // down to 1.
    resetRichTextCache()
    // Without a replacement the spy still calls the real `sanitize`, so the results are genuine
    // and only the calls are counted.
    const sanitize = vi.spyOn(DOMPurify, 'sanitize')
    const titles = ['<b>房屋退租</b> 3栋1单元1203', '<img src=x onerror="window.__pwned=1">新工单']
    const first = titles.map((t) => [sanitizeRichText(t), richTextAsText(t)])
    // Two titles in two forms make four calls but only two runs of the sanitizer, so both forms
    // share one remembered result.
    expect(sanitize).toHaveBeenCalledTimes(2)
    // Five passes make 20 further calls, and the count below must not move.
    for (let pass = 0; pass < 5; pass++) expect(titles.map((t) => [sanitizeRichText(t), richTextAsText(t)])).toEqual(first)
    expect(sanitize).toHaveBeenCalledTimes(2)
    // what is remembered is the safe form
    expect(first[1][0]).not.toContain('onerror')
    expect(first[1][1]).toBe('新工单')
  })

  it('keeps no more than a bound of markups: the oldest one is made safe again', () => {
    resetRichTextCache()
    const sanitize = vi.spyOn(DOMPurify, 'sanitize')
    // The loop includes 2000, which makes 2001 different markups, one more than the cache may
    // hold. The newest is then still remembered, while `<i>0</i>` has been dropped and costs run
    // 2002. A larger bound in the cache needs a longer loop here.
    for (let i = 0; i <= 2000; i++) sanitizeRichText(`<i>${i}</i>`)
    expect(sanitize).toHaveBeenCalledTimes(2001)
    sanitizeRichText('<i>2000</i>')
    expect(sanitize).toHaveBeenCalledTimes(2001)
    sanitizeRichText('<i>0</i>')
    expect(sanitize).toHaveBeenCalledTimes(2002)
  })
})

describe('a notice\'s web page', () => {
  it.each<[unknown, string]>([
    ['https://qv.example/notice/1', 'https://qv.example/notice/1'],
    ['http://qv.example/n', 'http://qv.example/n'],
    [' https://qv.example/n ', 'https://qv.example/n'],
    ['javascript:alert(1)//http://x', ''],
    ['javascript:fetch("http://evil")', ''],
    ['data:text/html,http://', ''],
    ['qv.example/http', ''],
    ['ftp://qv.example/http', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (url, expected) => {
    expect(webPageUrl(url)).toBe(expected)
  })
})
