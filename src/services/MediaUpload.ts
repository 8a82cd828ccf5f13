import { settings } from '@/app/settings'
import { globals } from '@/app/globals'
import { LocalStore } from './LocalStore'
import { rec, text } from './data'
import { ANSWER_TIME_LIMIT_MS } from './Init'
import { markAnswer, markNoAnswer } from './connection'

/** "img" for a photo, "video" for a video: the name of the file's part and of the operation. */
export type UploadKind = 'img' | 'video'

/** A decoded answer (any result code), or no usable one: no connection (0), an HTTP error, an undecodable body (-1). */
export type UploadResult = { ok: true; body: unknown } | { ok: false; status: number }

const API: Record<UploadKind, string> = { img: 'uploadImg', video: 'uploadVideo' }

/**
 * Sends one photo or video as a multipart form to the API address: the file under "img" or
 * "video" with its name and type, then "sessionId", then "api" — nothing else. `onProgress` gets
 * the share sent so far, from 0 to 1. It never rejects.
 */
export function MediaUpload(kind: UploadKind, file: Blob, onProgress?: (sent: number) => void): Promise<UploadResult> {
  const form = new FormData()
  const name = file instanceof File && file.name ? file.name : kind === 'img' ? 'photo.jpg' : 'video.mp4'
  form.append(kind, file, name)
  form.append('sessionId', text(LocalStore.get('sessionId')))
  form.append('api', API[kind])

  return new Promise<UploadResult>((resolve) => {
    let xhr: XMLHttpRequest
    try {
      xhr = new XMLHttpRequest()
      xhr.open('POST', settings.baseUrl + globals.baseUrlPath)
      xhr.setRequestHeader('Accept', 'application/json, text/plain, */*')
    } catch {
      resolve({ ok: false, status: 0 })
      return
    }
    // A big file may take long, but not in silence: with no progress and no answer for the time
    // limit of a call the upload is given up, so the screen does not stay under "上传中..." for good.
    let idle: ReturnType<typeof setTimeout> | undefined
    const quiet = () => {
      clearTimeout(idle)
      idle = setTimeout(() => {
        markNoAnswer()
        xhr.abort()
      }, ANSWER_TIME_LIMIT_MS)
    }
    const finish = (r: UploadResult) => {
      clearTimeout(idle)
      resolve(r)
    }
    const report = (share: number) => {
      try {
        onProgress?.(Math.max(0, Math.min(1, share)))
      } catch {
        // a listener's fault must not stop the upload
      }
    }
    xhr.upload.addEventListener('progress', (e) => {
      quiet()
      if (e.lengthComputable && e.total > 0) report(e.loaded / e.total)
    })
    xhr.upload.addEventListener('load', () => {
      quiet()
      report(1)
    })
    xhr.addEventListener('load', () => {
      markAnswer()
      if (xhr.status < 200 || xhr.status > 299) return finish({ ok: false, status: xhr.status })
      let body: unknown
      try {
        body = JSON.parse(String(xhr.responseText ?? '').trim())
      } catch {
        return finish({ ok: false, status: -1 })
      }
      const sid = rec(body).sessionId
      if (typeof sid === 'string' && sid !== '') LocalStore.set('sessionId', sid)
      finish({ ok: true, body })
    })
    xhr.addEventListener('error', () => {
      markNoAnswer()
      finish({ ok: false, status: 0 })
    })
    xhr.addEventListener('abort', () => finish({ ok: false, status: 0 }))
    xhr.addEventListener('timeout', () => finish({ ok: false, status: 0 }))
    report(0)
    try {
      xhr.send(form)
      quiet()
    } catch {
      finish({ ok: false, status: 0 })
    }
  })
}
