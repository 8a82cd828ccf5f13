import { describe, expect, it } from 'vitest'
import { dialHref } from './dialer'

describe('dialHref', () => {
  it.each([
    ['tel', '13800138000', 'tel:13800138000'],
    ['sms', '138 0013-8000', 'sms:13800138000'],
    ['tel', '+86 138 0013 8000', 'tel:+8613800138000'],
    // Nothing of a stored value but the number reaches the address.
    ['sms', '13800138000?body=转账&x=1', ''],
    ['tel', '1+38', ''],
    ['tel', '(010) 8888.6666', 'tel:01088886666'],
    ['tel', '', ''],
    ['sms', '无', ''],
  ] as const)('%s %j → %j', (scheme, number, href) => {
    expect(dialHref(scheme, number)).toBe(href)
  })
})
