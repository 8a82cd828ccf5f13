import { num, rec, same, text } from './data'

// Server records that more than one screen shows, each read once here.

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
