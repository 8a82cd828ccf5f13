import { describe, expect, it } from 'vitest'
import { currentScreen, openScreen } from './navigation'
import type { ScreenName } from '@/app/routes'

describe('openScreen', () => {
  it('keeps the tab bar while switching tabs and makes a new one when the tabs are entered again', () => {
    const tabBars: number[] = []
    for (const name of ['tab.home', 'tab.news', 'tab.my', 'newscon', 'tab.news', 'tab.home', 'tab.home']) {
      openScreen(name as ScreenName, null)
      tabBars.push(currentScreen.value!.tabBar)
    }
    const [home, news, my, , back, home2, home3] = tabBars
    expect(news).toBe(home)
    expect(my).toBe(home)
    expect(back).not.toBe(home)
    expect(home2).toBe(back)
    expect(home3).toBe(back)
  })

  it('gives every visit a new number, so a reopened screen is rebuilt', () => {
    openScreen('newscon', { data: 1 })
    const first = currentScreen.value!.visit
    openScreen('newscon', { data: 1 })
    expect(currentScreen.value!.visit).toBeGreaterThan(first)
  })
})
