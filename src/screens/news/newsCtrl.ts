import { BackUtil } from '@/services/BackUtil'
import { PagedList } from '@/services/paging'
import { toNewsItem, type NewsItem } from '@/services/records'

/** The messages tab: the platform's messages, page by page, newest as the server orders them. */
export function newsCtrl() {
  const list = PagedList({ api: 'newsList', map: toNewsItem })
  void list.refresh()
  return {
    list,
    open(item: NewsItem) {
      BackUtil.forward('tab.news', 'newscon', { data: item.id })
    },
  }
}
