import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { isOpName, type OpName } from '../../protocol/ops'

type Answer = unknown | ((req: Record<string, unknown>) => unknown | Promise<unknown>)

/** A part of a multipart upload as the server received it: a text, or a file's name, type and size. */
export type Part = { name: string; value: string } | { name: string; file: { name: string; type: string; size: number } }

/** The fields of a multipart upload, in their order, and the same fields as one record. */
async function readMultipart(request: Request): Promise<{ parts: Part[]; json: Record<string, unknown> }> {
  const form = await request.formData()
  const parts: Part[] = []
  const json: Record<string, unknown> = {}
  for (const [name, v] of form.entries()) {
    parts.push(typeof v === 'string' ? { name, value: v } : { name, file: { name: v.name, type: v.type, size: v.size } })
    json[name] = v
  }
  return { parts, json }
}

/**
 * A fake platform server for controller tests: answers per operation name, records every request
 * the real `Init` (or the media upload) sent. It reads the "paramJson" form and the multipart form
 * alike, by the operation named in "api"; `raw` keeps the form bodies as sent, `uploads` the parts
 * of every upload in their order. A text answer is sent as a bare body; `undefined` refuses;
 * 'NEVER' never answers; a Response is sent as it is.
 */
export function fakeServer() {
  const answers = new Map<OpName, Answer>()
  const requests: Record<string, unknown>[] = []
  const raw: string[] = []
  const uploads: Part[][] = []
  const server = setupServer(
    http.post('http://api.test/api', async ({ request }) => {
      let json: Record<string, unknown>
      if ((request.headers.get('content-type') ?? '').startsWith('multipart/form-data')) {
        const upload = await readMultipart(request)
        uploads.push(upload.parts)
        json = upload.json
      } else {
        const body = await request.text()
        raw.push(body)
        json = JSON.parse(new URLSearchParams(body).get('paramJson') ?? '{}') as Record<string, unknown>
      }
      requests.push(json)
      // A request the protocol does not know is a fault of the app, whatever the test answers.
      if (!isOpName(json.api)) return HttpResponse.json({ resCode: '1', resMessage: `unknown operation ${String(json.api)}` }, { status: 400 })
      const a = answers.get(json.api)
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
    uploads.length = 0
  })
  afterAll(() => server.close())
  return {
    on(api: OpName, answer: Answer) {
      answers.set(api, answer)
    },
    requests,
    raw,
    uploads,
    sent: (api: OpName) => requests.filter((r) => r.api === api),
  }
}

/** Lets pending fetches and their handlers finish. */
export const settle = async (rounds = 20) => {
  for (let i = 0; i < rounds; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((r) => setTimeout(r, 0))
  }
}

/** A promise the test settles itself: an answer held back until the test lets it go. */
export function gate<T = void>() {
  let open!: (v: T) => void
  const promise = new Promise<T>((r) => (open = r))
  return { promise, open }
}
