import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { afterAll, afterEach, beforeAll, vi } from 'vitest'

type Answer = unknown | ((req: Record<string, unknown>) => unknown | Promise<unknown>)

/**
 * A fake platform server for controller tests: answers per operation name, records every request
 * the real `Init` sent. A text answer is sent as a bare body; `undefined` never answers.
 */
export function fakeServer() {
  const answers = new Map<string, Answer>()
  const requests: Record<string, unknown>[] = []
  const raw: string[] = []
  const server = setupServer(
    http.post('http://api.test/api', async ({ request }) => {
      const body = await request.text()
      raw.push(body)
      const json = JSON.parse(new URLSearchParams(body).get('paramJson') ?? '{}') as Record<string, unknown>
      requests.push(json)
      const a = answers.get(String(json.api))
      const v = await (typeof a === 'function' ? (a as (r: Record<string, unknown>) => unknown)(json) : a)
      if (v instanceof Response) return v
      if (v === undefined) return HttpResponse.json({ resCode: '1', resMessage: `no answer for ${String(json.api)}` })
      if (v === 'NEVER') return new Promise<Response>(() => {})
      return typeof v === 'string' ? HttpResponse.text(v) : HttpResponse.json(v as object)
    }),
  )
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterEach(() => {
    answers.clear()
    requests.length = 0
    raw.length = 0
  })
  afterAll(() => server.close())
  return {
    on(api: string, answer: Answer) {
      answers.set(api, answer)
    },
    requests,
    raw,
    sent: (api: string) => requests.filter((r) => r.api === api),
  }
}

/** Lets pending fetches and their handlers finish. */
export const settle = async (rounds = 20) => {
  for (let i = 0; i < rounds; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((r) => setTimeout(r, 0))
  }
}
