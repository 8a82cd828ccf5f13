// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { sanitizeHtml as sanitizeNodes } from './sanitize'

/** The sanitised nodes, as markup. */
const sanitizeHtml = (html: unknown, opts?: { preview?: boolean }) => {
  const d = document.createElement('div')
  d.append(sanitizeNodes(html, opts))
  return d.innerHTML
}
const parse = (html: string) => {
  const d = document.createElement('div')
  d.innerHTML = html
  return d
}
/** Everything that could run code or leave the page in the sanitised result. */
const dangers = (html: string) => {
  const d = parse(html)
  const found: string[] = []
  for (const el of d.querySelectorAll('*')) {
    for (const a of el.attributes) {
      if (/^on/i.test(a.name)) found.push(`${el.localName}[${a.name}]`)
      if (/^\s*(javascript|vbscript|data:text)/i.test(a.value.replace(/[\s\u0000-\u001f]/g, ''))) found.push(`${el.localName}[${a.name}=${a.value}]`)
    }
    if (/^(script|style|iframe|frame|object|embed|form|input|button|textarea|select|base|meta|link|svg|math)$/.test(el.localName)) found.push(el.localName)
  }
  return found
}

describe('sanitizeHtml', () => {
  it.each([
    ['a script element', '<p>你好</p><script>window.__pwned = 1</script>', '你好'],
    ['an event handler on a picture', '<img src="x" onerror="window.__pwned=1">', ''],
    ['handlers in upper case', '<div ONCLICK="alert(1)" OnMouseOver="x()">课程</div>', '课程'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['a javascript: link with case and control characters', '<a href=" JaVa&#x09;ScRiPt:alert(1)">点我</a>', '点我'],
    ['a data: page as a link', '<a href="data:text/html,<script>alert(1)</script>">打开</a>', '打开'],
    ['a javascript: picture', '<img src="javascript:alert(1)">', ''],
    ['an iframe', '<iframe src="https://evil.example/"></iframe><p>正文</p>', '正文'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf"><p>正文</p>', '正文'],
    ['a form with fields', '<form action="https://evil.example/"><input name="pwd"><button>提交</button></form>', ''],
    ['an SVG with onload', '<svg onload="alert(1)"><circle r="4"/></svg>', ''],
    ['MathML hiding a script', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    ['a noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', ''],
    ['a page-wide style sheet', '<p>正文</p><style>body { display: none }</style>', '正文'],
    ['a refresh to another page', '<p>正文</p><meta http-equiv="refresh" content="0;url=https://evil.example/">', '正文'],
    ['a base address', '<p>见</p><base href="https://evil.example/"><a href="/x">链接</a>', '链接'],
  ])('removes %s', (_, input, keptText) => {
    const out = sanitizeHtml(input)
    expect(dangers(out)).toEqual([])
    expect(parse(out).textContent).toContain(keptText)
  })

  it('keeps headings, paragraphs, emphasis, lists and tables', () => {
    const html = '<h2>第一条</h2><p>教师应<strong>按时</strong>上课，<em>认真</em>备课。</p><ol><li>一</li></ol><table><tbody><tr><td>课时</td></tr></tbody></table>'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('keeps pictures with their addresses, also inline data pictures', () => {
    const d = parse(sanitizeHtml('<p><img src="https://cdn.example/a.png" alt="图" width="800"></p><img src="data:image/png;base64,iVBORw0KGgo=">'))
    const imgs = [...d.querySelectorAll('img')]
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['https://cdn.example/a.png', 'data:image/png;base64,iVBORw0KGgo='])
    expect(imgs[0].getAttribute('alt')).toBe('图')
  })

  it('keeps links and opens them apart from the app', () => {
    const a = parse(sanitizeHtml('<a href="https://www.example.com/rules" target="_self" rel="opener">规则</a>')).querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://www.example.com/rules')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
    expect(a.getAttribute('target')).toBe('_blank')
  })

  it('keeps only the text of links for a preview inside a tappable row, and links again afterwards', () => {
    const html = '<p>请<a href="https://www.example.com/rules" target="_self">查看规则</a>。</p>'
    const row = parse(sanitizeHtml(html, { preview: true }))
    expect(row.textContent).toBe('请查看规则。')
    expect(row.querySelector('[href], [target]')).toBeNull()
    expect(parse(sanitizeHtml(html)).querySelector('a')!.getAttribute('href')).toBe('https://www.example.com/rules')
  })

  it('leaves pictures, videos and sounds out of a preview, so that none is fetched, and keeps them in a full text', () => {
    const html =
      '<p>评选<img src="https://cdn.example/a.png">开始</p><picture><source srcset="b.webp"><img src="b.png"></picture>' +
      '<video src="c.mp4" poster="c.jpg"><track src="c.vtt"></video><audio src="d.mp3"></audio><p>啦</p>'
    const media = 'img, picture, source, video, audio, track'
    const row = parse(sanitizeHtml(html, { preview: true }))
    expect(row.querySelectorAll(media)).toHaveLength(0)
    expect(row.textContent).toBe('评选开始啦')
    expect(parse(sanitizeHtml(html)).querySelectorAll(media).length).toBeGreaterThanOrEqual(5)
  })

  it.each([[null], [undefined], [42], [{ html: '<p>x</p>' }], ['']])('gives the empty text for %o', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })

  it('gives nodes that belong to no page yet, to be inserted as they are', () => {
    const f = sanitizeNodes('<p>正文<img src="x" onerror="alert(1)"></p>')
    expect(f).toBeInstanceOf(DocumentFragment)
    expect(f.firstChild?.nodeName).toBe('P')
  })
})

describe('sanitizeHtml before parsing', () => {
  /** Every text the sanitiser hands to a parser. */
  function parsed(html: string): string[] {
    const seen: string[] = []
    const real = DOMParser.prototype.parseFromString
    vi.spyOn(DOMParser.prototype, 'parseFromString').mockImplementation(function (this: DOMParser, text, type) {
      seen.push(String(text))
      return real.call(this, text, type)
    })
    sanitizeNodes(html)
    vi.restoreAllMocks()
    return seen
  }

  // A browser checks its content policy as soon as its parser builds an element with a handler,
  // sanitiser's inert document or not: no handler may reach any parser.
  it.each([
    ['after a space', '<img src=x onerror=alert(1)>'],
    ['after a quoted value', '<img src="x"onerror=alert(1)>'],
    ["after a single-quoted value", "<img src='x'ONERROR=alert(1)>"],
    ['after a slash', '<img/onerror=alert(1) src=x>'],
    ['after a tab, a line feed, a form feed, a carriage return', '<b\tonclick=a()>1</b><b\nonclick=a()>2</b><b\fonclick=a()>3</b><b\ronclick=a()>4</b>'],
    ['in mixed case, several in a row', '<div OnMouseOver=a() oNcLiCk=b()>课程</div>'],
    ['inside foreign markup', '<svg><a onclick=alert(1)><animate onbegin=alert(2)></svg>'],
  ])('breaks up a handler %s', (_, input) => {
    const texts = parsed(input)
    expect(texts.length).toBeGreaterThan(0)
    for (const t of texts) {
      const doc = new DOMParser().parseFromString(t, 'text/html')
      const handlers = [...doc.querySelectorAll('*')].flatMap((e) => [...e.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `${e.localName}[${a.name}]`))
      expect(handlers).toEqual([])
    }
  })

  it.each([
    ['texts and values with "on" after a space, a quote or a slash', '<p title="turn on" class="a on">keep on going, "on" and \'on\' and/on</p><img src="https://cdn.example/on/a.png" alt="on air">'],
    ['a text that already holds private-use characters', '<p>\ue000 on \ue001 on\uf8ff</p>'],
  ])('gives back %s unchanged', (_, input) => {
    expect(sanitizeHtml(input)).toBe(input)
  })

  it('still removes a script address a mark could have hidden', () => {
    expect(dangers(sanitizeHtml('<a href=" javascript:alert(1)" title=" on">点</a><a href="\tjavascript:on()">点</a>'))).toEqual([])
  })
})
