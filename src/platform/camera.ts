import { isNative } from './native'

export type PhotoSource = 'camera' | 'album'

export interface PhotoOptions {
  source: PhotoSource
  /** JPEG quality, 0 to 100. */
  quality: number
  /** Offer the platform's cropping step where it has one. */
  edit?: boolean
  /** The longer side is scaled down to this many pixels at most, so a photo stays a sensible upload. */
  maxSide?: number
}

/** What a request for a photo ends in; a failure is a result, never an exception. */
export type PhotoResult =
  | { kind: 'photo'; /** Base64 JPEG data, without the "data:" prefix. */ base64: string }
  | { kind: 'cancelled' }
  | { kind: 'not-image' }
  | { kind: 'failed' }

/** Camera and saved-photos album, delivering JPEG as base64 with the orientation corrected. */
export interface Camera {
  getPhoto(o: PhotoOptions): Promise<PhotoResult>
}

/** Without a limit of its own a phone photo (12 MP and more) is cut to this. */
export const DEFAULT_MAX_SIDE = 1600

/** The size a picture of w x h is drawn at: the longer side at most maxSide, never enlarged. */
export function fitted(w: number, h: number, maxSide: number): { w: number; h: number } {
  const scale = Math.min(1, maxSide / Math.max(w, h, 1))
  return { w: Math.max(1, Math.round(w * scale)), h: Math.max(1, Math.round(h * scale)) }
}

/** The user's choice from a file input: the file, or null when the chooser was closed without one. */
function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (f: File | null) => {
      if (done) return
      done = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(f)
    }
    // Browsers without the input's cancel event: the page gets the focus back with no file chosen.
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000)
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

/** Decodes a picture file with its orientation applied; null when it is not a picture the browser can read. */
async function decode(file: File): Promise<{ source: CanvasImageSource; w: number; h: number; close(): void } | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      // eslint-disable-next-line compat/compat -- feature-tested; the image element below reads it otherwise
      const b = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return { source: b, w: b.width, h: b.height, close: () => b.close() }
    } catch {
      // Some browsers refuse the options or the format here; the image element may still read it.
    }
  }
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return { source: img, w: img.naturalWidth, h: img.naturalHeight, close: () => {} }
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** Re-encodes a picture file as JPEG on a canvas, which applies quality and size. */
export async function fileToJpeg(file: File, quality: number, maxSide: number): Promise<PhotoResult> {
  // The content decides, not the name: a file that does not decode as a picture is refused.
  const pic = await decode(file)
  if (!pic || pic.w === 0 || pic.h === 0) return { kind: 'not-image' }
  try {
    const { w, h } = fitted(pic.w, pic.h, maxSide)
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const g = canvas.getContext('2d')
    if (!g) return { kind: 'failed' }
    // JPEG has no transparency: a transparent picture lands on white, not black.
    g.fillStyle = '#fff'
    g.fillRect(0, 0, w, h)
    g.drawImage(pic.source, 0, 0, w, h)
    const url = canvas.toDataURL('image/jpeg', Math.min(1, Math.max(0, quality / 100)))
    const base64 = url.startsWith('data:image/jpeg;base64,') ? url.slice('data:image/jpeg;base64,'.length) : ''
    return base64 ? { kind: 'photo', base64 } : { kind: 'failed' }
  } catch {
    return { kind: 'failed' }
  } finally {
    pic.close()
  }
}

/** A picture file made ready to upload: scaled and re-encoded as JPEG, or why it could not be. */
export type ScaledPhoto = { kind: 'photo'; file: File } | { kind: 'not-image' } | { kind: 'failed' }

/**
 * Scales a chosen picture file on the phone, as the camera's photos are, so that a full-size photo
 * of 20 MB goes up as a few hundred kB instead of failing at the server's limit.
 */
export type PhotoScaler = (file: File, o: { quality: number; maxSide: number }) => Promise<ScaledPhoto>

const canvasScaler: PhotoScaler = async (file, o) => {
  const r = await fileToJpeg(file, o.quality, o.maxSide)
  if (r.kind !== 'photo') return r.kind === 'cancelled' ? { kind: 'failed' } : r
  const bytes = Uint8Array.from(atob(r.base64), (c) => c.charCodeAt(0))
  const name = (file.name || 'photo').replace(/\.[^.]*$/, '') + '.jpg'
  return { kind: 'photo', file: new File([bytes], name, { type: 'image/jpeg' }) }
}
let scaler: PhotoScaler = canvasScaler
export const scalePhoto: PhotoScaler = (file, o) => scaler(file, o)
/** Swaps the scaler (tests); null restores the canvas one. */
export const setPhotoScaler = (s: PhotoScaler | null) => {
  scaler = s ?? canvasScaler
}

/** Browsers: the file chooser (with the camera for "camera"), re-encoded on a canvas. */
export const webCamera = (): Camera => ({
  async getPhoto(o) {
    const file = await chooseFile(o.source)
    if (!file) return { kind: 'cancelled' }
    return fileToJpeg(file, o.quality, o.maxSide ?? DEFAULT_MAX_SIDE)
  },
})

/** The plugin's words for a photo the user backed out of; every other failure is a failure. */
const CANCELLED = /cancel/i

/**
 * The phone shells: the system camera and album through the camera plugin, with its cropping step
 * and the orientation corrected. A picture the album keeps in another format is made JPEG here.
 */
const nativeCamera = (): Camera => ({
  async getPhoto(o) {
    const maxSide = o.maxSide ?? DEFAULT_MAX_SIDE
    try {
      const { Camera: Plugin, CameraResultType, CameraSource } = await import('@capacitor/camera')
      const photo = await Plugin.getPhoto({
        source: o.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: o.quality,
        allowEditing: o.edit ?? false,
        correctOrientation: true,
        width: maxSide,
        height: maxSide,
      })
      if (!photo.base64String) return { kind: 'failed' }
      if (photo.format === 'jpeg' || photo.format === 'jpg') return { kind: 'photo', base64: photo.base64String }
      const bytes = Uint8Array.from(atob(photo.base64String), (c) => c.charCodeAt(0))
      return fileToJpeg(new File([bytes], `photo.${photo.format}`), o.quality, maxSide)
    } catch (e) {
      return CANCELLED.test(e instanceof Error ? e.message : String(e)) ? { kind: 'cancelled' } : { kind: 'failed' }
    }
  },
})

let current: Camera | null = null
export const camera = (): Camera => (current ??= isNative() ? nativeCamera() : webCamera())
export const setCamera = (c: Camera | null) => {
  current = c
}
