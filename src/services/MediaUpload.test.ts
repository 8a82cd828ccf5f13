import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { fakeServer } from '@/test/server'
import { LocalStore } from './LocalStore'
import { MediaUpload } from './MediaUpload'
import { ANSWER_TIME_LIMIT_MS } from './Init'

const server = fakeServer()
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const photo = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], 'IMG_0001.jpg', { type: 'image/jpeg' })

describe('MediaUpload', () => {
  it.each([
    ['img', 'uploadImg'],
    ['video', 'uploadVideo'],
  ] as const)('sends the %s file, the session and the operation, in that order and nothing else', async (kind, api) => {
    LocalStore.set('sessionId', 'sid-1')
    server.on(api, { resCode: '0', resMessage: 'files/media/a.jpg' })
    const r = await MediaUpload(kind, photo())
    expect(r).toEqual({ ok: true, body: { resCode: '0', resMessage: 'files/media/a.jpg' } })
    expect(server.uploads).toEqual([
      [
        { name: kind, file: { name: 'IMG_0001.jpg', type: 'image/jpeg', size: 7 } },
        { name: 'sessionId', value: 'sid-1' },
        { name: 'api', value: api },
      ],
    ])
  })

  it.each([
    ['a refusal is still a decoded answer', HttpResponse.json({ resCode: '1', resMessage: '图片格式不支持' }), { ok: true, body: { resCode: '1', resMessage: '图片格式不支持' } }],
    ['an HTTP error', new HttpResponse('busy', { status: 503 }), { ok: false, status: 503 }],
    ['an undecodable body', new HttpResponse('<html>', { status: 200 }), { ok: false, status: -1 }],
    ['no connection', HttpResponse.error(), { ok: false, status: 0 }],
  ])('%s', async (_, answer, result) => {
    server.on('uploadImg', answer)
    expect(await MediaUpload('img', photo())).toEqual(result)
  })

  it('reports the share sent as the upload goes, ending at 1', async () => {
    // The browser's own request object, driven by hand so that the parts of the upload can be seen.
    const sent: FakeXhr[] = []
    class FakeXhr extends EventTarget {
      upload = new EventTarget()
      status = 0
      responseText = ''
      open = vi.fn()
      setRequestHeader = vi.fn()
      body: unknown
      constructor() {
        super()
        sent.push(this)
      }
      send(body: unknown) {
        this.body = body
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const shares: number[] = []
    const done = MediaUpload('video', new File([new Uint8Array(1000)], 'clip.mp4', { type: 'video/mp4' }), (s) => shares.push(s))
    const xhr = sent[0]
    expect(xhr.open).toHaveBeenCalledWith('POST', 'http://api.test/api')
    const progress = (loaded: number) => xhr.upload.dispatchEvent(Object.assign(new Event('progress'), { lengthComputable: true, loaded, total: 1000 }))
    progress(250)
    progress(700)
    xhr.upload.dispatchEvent(new Event('load'))
    xhr.status = 200
    xhr.responseText = '{"resCode":"0","resMessage":"files/media/v.mp4"}'
    xhr.dispatchEvent(new Event('load'))
    expect(await done).toEqual({ ok: true, body: { resCode: '0', resMessage: 'files/media/v.mp4' } })
    expect(shares).toEqual([0, 0.25, 0.7, 1])
  })

  it('gives up an upload that goes quiet for the time limit, however long it has been going', async () => {
    vi.useFakeTimers()
    class QuietXhr extends EventTarget {
      upload = new EventTarget()
      status = 0
      responseText = ''
      open() {}
      setRequestHeader() {}
      send() {}
      abort() {
        this.dispatchEvent(new Event('abort'))
      }
    }
    let xhr: QuietXhr | null = null
    vi.stubGlobal('XMLHttpRequest', class extends QuietXhr {
      constructor() {
        super()
        xhr = this
      }
    })
    let result: unknown = null
    void MediaUpload('video', new File([new Uint8Array(10)], 'clip.mp4', { type: 'video/mp4' })).then((r) => (result = r))
    // Progress keeps it going past the limit...
    for (let i = 1; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(ANSWER_TIME_LIMIT_MS - 1)
      xhr!.upload.dispatchEvent(Object.assign(new Event('progress'), { lengthComputable: true, loaded: i, total: 10 }))
    }
    xhr!.upload.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(ANSWER_TIME_LIMIT_MS - 1)
    expect(result).toBeNull()
    // ...but a server that then never answers ends it as unanswered.
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ ok: false, status: 0 })
  })
})
