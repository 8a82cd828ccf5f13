import { describe, expect, it } from 'vitest'
import { effect } from 'vue'
import { failedPictures } from './failedPictures'

describe('failedPictures', () => {
  it('shows a picture until it fails, and shows none for a row without one', () => {
    const pics = failedPictures()
    expect([pics.shows('/a.png'), pics.shows('/b.png'), pics.shows('')]).toEqual([true, true, false])
    pics.fail('/a.png')
    expect([pics.shows('/a.png'), pics.shows('/b.png')]).toEqual([false, true])
  })

  it('a failure reaches what reads it; the same failure again changes nothing', () => {
    const pics = failedPictures()
    let runs = 0
    effect(() => {
      pics.shows('/a.png')
      runs++
    })
    pics.fail('/a.png')
    pics.fail('/a.png')
    expect(runs).toBe(2)
  })
})
