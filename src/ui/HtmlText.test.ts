// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import HtmlText from './HtmlText.vue'

afterEach(() => vi.restoreAllMocks())

describe('HtmlText', () => {
  it.each([
    ['', false],
    [', also on a WebView without replaceChildren (Chrome before 86)', true],
  ])('shows the sanitised text, and the new one in its place when the text changes%s', async (_, oldWebView) => {
    if (oldWebView) {
      vi.spyOn(Element.prototype, 'replaceChildren').mockImplementation(() => {
        throw new TypeError('el.replaceChildren is not a function')
      })
    }
    const w = mount(HtmlText, { props: { html: '<p>第一条<img src="x" onerror="alert(1)"></p>' } })
    await w.vm.$nextTick()
    expect(w.element.innerHTML).toBe('<p>第一条<img src="x"></p>')
    await w.setProps({ html: '<h2>第二条</h2>' })
    expect(w.element.innerHTML).toBe('<h2>第二条</h2>')
    await w.setProps({ html: null })
    expect(w.element.innerHTML).toBe('')
  })

  it('as a preview of some lines keeps the text of links only and no pictures', async () => {
    const w = mount(HtmlText, { props: { html: '<p>请<a href="https://www.example.com/">查看</a><img src="a.png"></p>', lines: 2 } })
    await w.vm.$nextTick()
    expect(w.element.querySelector('a')?.hasAttribute('href')).toBe(false)
    expect(w.element.querySelector('img')).toBeNull()
    expect(w.element.textContent).toBe('请查看')
  })
})
