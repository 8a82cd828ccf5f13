import { afterEach, describe, expect, it, vi } from 'vitest'
import { UserGeolocationgd, DEFAULT_POSITION } from './UserGeolocationgd'
import { Init } from './Init'
import { setPosition, type PositionService } from '@/platform/position'
import { fakeServer, settle } from '@/test/server'

const server = fakeServer()

/** A position service whose answer the test decides; it records the options it was asked with. */
function phone(answer: PositionService['current']) {
  const asked: Parameters<PositionService['current']>[0][] = []
  setPosition({
    current: (o) => {
      asked.push(o)
      return answer(o)
    },
  })
  return asked
}

const coordinates = () => server.sent('coordinate').map(({ lng, lat }) => ({ lng, lat }))

afterEach(() => {
  setPosition(null)
  vi.useRealTimers()
})

describe('UserGeolocationgd.getCurrentUserPosition', () => {
  it('reports a fix as numbers and hands it over', async () => {
    server.on('coordinate', { resCode: '0', resMessage: '' })
    const asked = phone(async () => ({ lng: 117.12, lat: 36.65 }))
    expect(await UserGeolocationgd.getCurrentUserPosition()).toEqual({ lng: 117.12, lat: 36.65 })
    await settle()
    expect(asked).toEqual([{ highAccuracy: true, timeoutMs: 10000 }])
    expect(server.sent('coordinate')).toEqual([{ api: 'coordinate', lng: 117.12, lat: 36.65, sessionId: null, UUID: 'test-uuid' }])
  })

  it.each([
    ['a refused permission', () => Promise.reject(Object.assign(new Error('denied'), { code: 1 }))],
    ['a service that throws at once', () => { throw new Error('no plugin') }],
    ['a fix without numbers', async () => ({ lng: Number.NaN, lat: 39 })],
    ['a fix out of range', async () => ({ lng: 190, lat: 39 })],
  ])('%s gives the default position as texts', async (_, answer) => {
    server.on('coordinate', { resCode: '0', resMessage: '' })
    phone(answer as PositionService['current'])
    expect(await UserGeolocationgd.getCurrentUserPosition()).toEqual({ lng: '117.201558', lat: '39.085254' })
    await settle()
    expect(coordinates()).toEqual([{ lng: '117.201558', lat: '39.085254' }])
  })

  it('gives the default position when the service stays silent for 10000 ms, and ignores a late fix', async () => {
    vi.useFakeTimers()
    server.on('coordinate', { resCode: '0', resMessage: '' })
    let late: (f: { lng: number; lat: number }) => void = () => {}
    phone(() => new Promise((resolve) => (late = resolve)))
    let got: unknown = null
    void UserGeolocationgd.getCurrentUserPosition().then((p) => (got = p))
    await vi.advanceTimersByTimeAsync(9999)
    expect(got).toBeNull()
    expect(server.sent('coordinate')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(got).toEqual(DEFAULT_POSITION)
    late({ lng: 1, lat: 2 })
    await settle()
    expect(coordinates()).toEqual([{ lng: '117.201558', lat: '39.085254' }])
  })

  it('sends "coordinate" before the caller sends its own request with the position', async () => {
    server.on('coordinate', { resCode: '0', resMessage: '' })
    server.on('warning', { resCode: '0', resMessage: '' })
    phone(async () => ({ lng: 120.5, lat: 30.25 }))
    await UserGeolocationgd.getCurrentUserPosition().then((p) => Init.call({ api: 'warning', order_id: 1, lng: p.lng, lat: p.lat }))
    await settle()
    expect(server.requests.map((r) => r.api)).toEqual(['coordinate', 'warning'])
  })

  it('overlapping calls ask and report each on their own', async () => {
    server.on('coordinate', { resCode: '0', resMessage: '' })
    const answers = [{ lng: 1.5, lat: 2.5 }, { lng: 3.5, lat: 4.5 }]
    const asked = phone(async () => answers.shift()!)
    const both = await Promise.all([UserGeolocationgd.getCurrentUserPosition(), UserGeolocationgd.getCurrentUserPosition()])
    await settle()
    expect(asked).toHaveLength(2)
    expect(both).toEqual([{ lng: 1.5, lat: 2.5 }, { lng: 3.5, lat: 4.5 }])
    expect(coordinates()).toEqual(both)
  })
})
