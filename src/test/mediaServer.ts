import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { afterAll, afterEach, beforeAll } from 'vitest'

type Answer = unknown | ((req: Record<string, unknown>) => unknown | Promise<unknown>)

/** A part of a multipart upload as the server received it: a text, or a file's name, type and size. */
export type Part = { name: string; value: string } | { name: string; file: { name: string; type: string; size: number } }

/**
 * The fake platform server of `fakeServer`, for screens that also upload: it answers the
 * "paramJson" form and the multipart form alike, by the operation named in "api", and records the
 * parts of every upload in their order. A text answer is sent as a bare body; `undefined` refuses;
 * 'NEVER' never answers; a Response is sent as it is.
 */
export function mediaServer() {
  const answers = new Map<string, Answer>()
  const requests: Record<string, unknown>[] = []
  const uploads: Part[][] = []
  const server = setupServer(
    http.post('http://api.test/api', async ({ request }) => {
      let json: Record<string, unknown>
      if ((request.headers.get('content-type') ?? '').startsWith('multipart/form-data')) {
        const form = await request.formData()
        const parts: Part[] = []
        json = {}
        for (const [name, v] of form.entries()) {
          if (typeof v === 'string') {
            parts.push({ name, value: v })
            json[name] = v
          } else {
            parts.push({ name, file: { name: v.name, type: v.type, size: v.size } })
            json[name] = v
          }
        }
        uploads.push(parts)
      } else {
        json = JSON.parse(new URLSearchParams(await request.text()).get('paramJson') ?? '{}') as Record<string, unknown>
      }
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
    uploads.length = 0
  })
  afterAll(() => server.close())
  return {
    on(api: string, answer: Answer) {
      answers.set(api, answer)
    },
    requests,
    uploads,
    sent: (api: string) => requests.filter((r) => r.api === api),
  }
}
