import { BackUtil } from '@/services/BackUtil'
import { PagedList } from '@/services/paging'
import { num, rec, same, text } from '@/services/data'

/** A message as the screens show it. */
export interface NewsItem {
  id: number | string
  title: string
  time: string
  /** Complete address of the picture; '' when there is none. */
  img: string
  /** HTML body, shown through HtmlText only. */
  content: string
  read: boolean
}

export const toNewsItem = (raw: unknown): NewsItem => {
  const r = rec(raw)
  return {
    id: num(r.id) ?? text(r.id),
    title: text(r.title),
    time: text(r.time),
    img: text(r.img),
    content: text(r.content),
    read: same(r.status, 1),
  }
}

/** The messages tab: the platform's messages, page by page, newest as the server orders them. */
export function newsCtrl() {
  const list = PagedList<NewsItem>({ api: 'newsList', map: toNewsItem })
  void list.refresh()
  return {
    list,
    open(item: NewsItem) {
      BackUtil.forward('tab.news', 'newscon', { data: item.id })
    },
  }
}
