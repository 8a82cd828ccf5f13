import { afterEach, describe, expect, it } from 'vitest'
import { fitted, webCamera } from './camera'

describe('the browser camera', () => {
  it.each([
    [4000, 3000, 1600, { w: 1600, h: 1200 }],
    [3000, 4000, 1600, { w: 1200, h: 1600 }],
    [800, 600, 1600, { w: 800, h: 600 }],
    [5000, 10, 1600, { w: 1600, h: 3 }],
  ])('draws %i x %i at most %i wide as %o', (w, h, max, size) => {
    expect(fitted(w, h, max)).toEqual(size)
  })

  afterEach(() => document.querySelectorAll('input[type=file]').forEach((e) => e.remove()))

  const chooser = () => document.querySelector<HTMLInputElement>('input[type=file]')!

  it('asks the file chooser for pictures, with the camera for "拍照"; closing it without a file is a cancel', async () => {
    const taken = webCamera().getPhoto({ source: 'camera', quality: 50 })
    expect([chooser().accept, chooser().getAttribute('capture')]).toEqual(['image/*', 'environment'])
    chooser().dispatchEvent(new Event('cancel'))
    expect(await taken).toEqual({ kind: 'cancelled' })
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)

    const album = webCamera().getPhoto({ source: 'album', quality: 40 })
    expect(chooser().hasAttribute('capture')).toBe(false)
    chooser().dispatchEvent(new Event('change'))
    expect(await album).toEqual({ kind: 'cancelled' })
  })
})
