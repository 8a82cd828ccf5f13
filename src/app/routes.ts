import { defineAsyncComponent, type Component } from 'vue'

/** One row of the screen table; every view is its own lazily loaded chunk. */
export interface RouteTable {
  name: string
  path: string
  controller: string
  view: () => Promise<{ default: Component }>
}

const row = (name: string, controller: string, view: RouteTable['view']): RouteTable => ({
  name,
  path: name.startsWith('tab.') ? `/tab/${name.slice(4)}` : `/${name}`,
  controller,
  view,
})

export const routeTable: RouteTable[] = [
  row('tab.home', 'HomeCtrl', () => import('@/screens/home/home.vue')),
  row('tab.news', 'newsCtrl', () => import('@/screens/news/news.vue')),
  row('tab.plan', 'planCtrl', () => import('@/app/tabs/plan.vue')),
  row('tab.my', 'myCtrl', () => import('@/screens/mycenter/my.vue')),
  row('login', 'LoginCtrl', () => import('@/screens/login/login.vue')),
  row('register', 'RegisterCtrl', () => import('@/screens/login/register.vue')),
  row('findPwd', 'FindPwdCtrl', () => import('@/screens/login/findPwd.vue')),
  row('findPwdNew', 'FindPwdNewCtrl', () => import('@/screens/login/findPwdNew.vue')),
  row('newscon', 'newsconCtrl', () => import('@/screens/news/newscon.vue')),
  row('registerNews', 'RegisterNewsCtrl', () => import('@/screens/texts/registerNews.vue')),
  row('xieyiqianyue', 'xieyiqianyue', () => import('@/screens/texts/xieyiqianyue.vue')),
  row('xieyizhunze', 'xieyizhunze', () => import('@/screens/texts/xieyizhunze.vue')),
  row('illustrate', 'illustrate', () => import('@/screens/texts/illustrate.vue')),
  row('moneyNotic', 'moneyNotic', () => import('@/screens/texts/moneyNotic.vue')),
  row('authentication', 'authentication', () => import('@/screens/authentication/authentication.vue')),
]

const byName = new Map(routeTable.map((r) => [r.name, r]))
const views = new Map<string, Component>()

export const hasScreen = (name: string) => byName.has(name)

/** The view of a screen, loaded on first use. */
export function viewOf(name: string): Component | null {
  const r = byName.get(name)
  if (!r) return null
  let v = views.get(name)
  if (!v) {
    v = defineAsyncComponent(r.view)
    views.set(name, v)
  }
  return v
}
