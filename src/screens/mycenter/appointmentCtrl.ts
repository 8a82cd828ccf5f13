import { reactive } from 'vue'
import { screenCall } from '@/services/screenCall'
import { BackUtil } from '@/services/BackUtil'
import { idParam, list, num, rec, same, text } from '@/services/data'
import type { Arrival } from '@/app/routes'
import { splitTime } from './personal'

export interface Booking {
  id: number | string
  /** status 1; every other value shows as read */
  fresh: boolean
  date: string
  clock: string
  subject: string
}

export const toBooking = (raw: unknown): Booking => {
  const r = rec(raw)
  return { id: num(r.id) ?? text(r.id), fresh: same(r.status, 1), ...splitTime(r.time), subject: text(r.subject_name) }
}

/** The booked trial lessons, in the order sent; the answer is the list itself. */
export function myappointment(_data?: Arrival<'myappointment'> | null) {
  const state = reactive({
    phase: 'loading' as 'loading' | 'done',
    bookings: [] as Booking[],
  })
  void screenCall({ api: 'bookList' }, { answer: 'bare', refusal: 'silent' }).then((r) => {
    if (r.kind === 'ok') state.bookings = list(r.payload).map(toBooking)
    state.phase = 'done'
  })
  const open = (b: Booking) => BackUtil.forward('myappointment', 'appointmentcon', { id: b.id })
  return { state, open }
}

export interface BookingDetail {
  title: string
  /** HTML, shown through HtmlText only */
  content: string
  /** date, two non-breaking spaces, time */
  when: string
  /** province-city-area; the place is shown only with a street address */
  region: string
  address: string
}

export const toBookingDetail = (raw: unknown): BookingDetail => {
  const r = rec(raw)
  return {
    title: text(r.title),
    content: text(r.content),
    when: `${text(r.date)}\u00a0\u00a0${text(r.time)}`,
    region: `${text(r.province)}-${text(r.city)}-${text(r.area)}`,
    address: text(r.address),
  }
}

/** One booking's description, time and place; sent only when opened with a booking. */
export function appointmentcon(data?: Arrival<'appointmentcon'> | null) {
  const state = reactive({
    phase: 'loading' as 'loading' | 'done',
    detail: null as BookingDetail | null,
  })
  const id = idParam(rec(data).id)
  if (id === '') state.phase = 'done'
  else
    void screenCall({ api: 'bookInfo', id }, { answer: 'bare', refusal: 'silent' }).then((r) => {
      if (r.kind === 'ok') state.detail = toBookingDetail(r.payload)
      state.phase = 'done'
    })
  return { state }
}
