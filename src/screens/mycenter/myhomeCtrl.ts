import { reactive, ref } from 'vue'
import { flights, screenCall } from '@/services/screenCall'
import { BackUtil } from '@/services/BackUtil'
import { ConfirmPopup, LoadUtil, tip } from '@/services/overlays'
import { MediaUpload, type UploadKind } from '@/services/MediaUpload'
import { DEFAULT_MAX_SIDE, scalePhoto } from '@/platform/camera'
import { UPLOAD_LIMITS } from '../../../protocol/ops'
import { list, rec, same, text } from '@/services/data'
import { filePicker } from '@/platform/files'
import type { Arrival } from '@/app/routes'
import { fileAddress, filePath, periodText, starCount } from './personal'

export interface ShowcaseVideo {
  /** full address of the video */
  src: string
  /** full address of its thumbnail; '' shows the screen's default video picture */
  img: string
}

export interface HomePage {
  img: string
  name: string
  stars: number
  introduce: string
  price: string
  timeLength: string
  schoolAge: string
  students: string
  rate: string
  case: string
  honor: string
  experiences: { period: string; content: string }[]
  homeStatus: string
  photos: string[]
  videos: ShowcaseVideo[]
}

const toVideo = (raw: unknown): ShowcaseVideo => {
  const r = rec(raw)
  return { src: text(r.src), img: text(r.img) }
}

export function toHomePage(raw: unknown): HomePage {
  const r = rec(raw)
  return {
    img: text(r.img),
    name: text(r.name),
    stars: starCount(r.level),
    introduce: text(r.introduce),
    price: text(r.price),
    timeLength: text(r.time_length),
    schoolAge: text(r.school_age),
    students: text(r.student_num),
    rate: text(r.rate),
    case: text(r.case),
    honor: text(r.honor),
    experiences: list(r.experienceList).map(rec).map((e) => ({ period: periodText(e.start_time, e.end_time, '--'), content: text(e.content) })),
    homeStatus: text(r.home_status),
    photos: list(r.imgList).map(text).filter(Boolean),
    videos: list(r.videoList).map(toVideo).filter((v) => v.src !== ''),
  }
}

const HOME = 'myhome' as const

/** The teacher's home page; a refusal or failure leaves the labels without content, without a word. */
export function myhome(_data?: Arrival<'myhome'> | null) {
  const state = reactive({ phase: 'loading' as 'loading' | 'done', page: null as HomePage | null })
  void screenCall({ api: 'myHome' }, { refusal: 'silent' }).then((r) => {
    if (r.kind === 'ok') state.page = toHomePage(r.payload)
    state.phase = 'done'
  })
  return {
    state,
    editCase: () => BackUtil.forward(HOME, 'myhomeedit', { data: 'exp' }),
    editHonor: () => BackUtil.forward(HOME, 'myhomeedit', { data: 'honor' }),
    editExperience: () => BackUtil.forward(HOME, 'editExperience', {}),
    editShowcase: () => BackUtil.forward(HOME, 'myhomeupload', {}),
    play: (v: ShowcaseVideo) => BackUtil.forward(HOME, 'myhomevideo', { src: v.src }),
  }
}

/** Edits "case" ("exp") or "honor": the box starts with the server's text, line breaks and all. */
export function myhomeedit(data?: Arrival<'myhomeedit'> | null) {
  const field = rec(data).data === 'exp' ? 'case' : 'honor'
  const title = field === 'case' ? '成功案例' : '荣誉奖励'
  const flight = flights()
  const state = reactive({ text: '' })
  // The teacher's own typing wins over an answer that arrives late.
  let typed = false
  /** The saved text is on its way and the teacher has not started typing: the box shows a wait. */
  const waiting = ref(true)
  void screenCall({ api: 'myHome' }, { refusal: 'silent' })
    .then((r) => {
      if (r.kind === 'ok' && !typed) state.text = text(rec(r.payload)[field])
    })
    .finally(() => (waiting.value = false))

  function input(value: string) {
    typed = true
    waiting.value = false
    state.text = value
  }

  async function save() {
    const value = state.text.trim()
    if (value === '') return void tip('请输入内容')
    // A refusal is shown and the text stays, so nothing typed is lost; only a saved text leaves.
    const r = await screenCall({ api: 'changeMyhome', [field]: value }, { loading: '提交中', flight: flight('save') })
    if (r.kind === 'ok') BackUtil.goBackFun()
  }
  return { state, title, waiting, input, save }
}

/** Showcase photos are scaled on the phone: a side of this many pixels at most, this JPEG quality. */
export const SHOWCASE_PHOTO = { maxSide: DEFAULT_MAX_SIDE, quality: 80 }
/** The server's refusals for a file over its limit, said before anything is sent. */
const TOO_LARGE: Record<UploadKind, string> = { img: '图片不能超过10M', video: '视频不能超过50M' }

/**
 * What goes up for a chosen file: a photo scaled on the phone, a video as chosen; or why nothing
 * goes up. A file over the server's limit is told at once instead of failing after the transfer.
 */
async function readyToSend(kind: UploadKind, file: File): Promise<{ kind: 'file'; file: File } | { kind: 'refused'; message: string }> {
  // A picture this phone cannot decode (a format it lacks, too little memory) goes up as chosen:
  // the server judges its content.
  const scaled = kind === 'img' ? await scalePhoto(file, SHOWCASE_PHOTO) : null
  const out = scaled?.kind === 'photo' ? scaled.file : file
  return out.size > UPLOAD_LIMITS[kind] ? { kind: 'refused', message: TOO_LARGE[kind] } : { kind: 'file', file: out }
}

/** The showcase: photos and videos, each with a delete mark, and an add tile for each kind. */
export function myhomeupload(_data?: Arrival<'myhomeupload'> | null) {
  const flight = flights()
  const state = reactive({
    phase: 'loading' as 'loading' | 'done',
    photos: [] as string[],
    videos: [] as ShowcaseVideo[],
  })
  /** One upload at a time: a second pick while one runs does nothing. */
  let uploading = false

  void screenCall({ api: 'myHome' }, { refusal: 'silent' }).then((r) => {
    if (r.kind === 'ok') {
      const page = toHomePage(r.payload)
      state.photos = page.photos
      state.videos = page.videos
    }
    state.phase = 'done'
  })

  function remove(kind: UploadKind, address: string) {
    ConfirmPopup.show(kind === 'img' ? '确定删除图片？' : '确定删除视频？', [
      { text: '取消' },
      {
        text: '确定',
        action: () => {
          // The tile goes only once the server has deleted the file; a refusal says why and keeps it.
          void screenCall({ api: 'delFile', data: filePath(address), name: kind }, { loading: '删除中', flight: flight(`del:${address}`) }).then((r) => {
            if (r.kind !== 'ok') return
            if (kind === 'img') state.photos = state.photos.filter((p) => p !== address)
            else state.videos = state.videos.filter((v) => v.src !== address)
          })
        },
      },
    ])
  }

  async function add(kind: UploadKind) {
    if (uploading) return
    const file = await filePicker().pick(kind === 'img' ? 'image' : 'video')
    if (!file || uploading) return
    uploading = true
    LoadUtil.showLoad('上传中', { progress: 0 })
    const ready = await readyToSend(kind, file)
    if (ready.kind !== 'file') {
      LoadUtil.hideLoad()
      uploading = false
      return void tip(ready.message)
    }
    const r = await MediaUpload(kind, ready.file, (share) => LoadUtil.setProgress(share))
    LoadUtil.hideLoad()
    uploading = false
    if (!r.ok) return void tip('上传失败')
    const body = rec(r.body)
    const path = text(body.resMessage)
    // A refused upload stored nothing: say why instead of adding a tile that shows nothing.
    if (!same(body.resCode, 0)) return void tip(path || '上传失败')
    if (path === '') return void tip('上传失败')
    const address = fileAddress(path)
    if (kind === 'img') state.photos = [...state.photos, address]
    else state.videos = [...state.videos, { src: address, img: '' }]
  }

  return {
    state,
    addPhoto: () => add('img'),
    addVideo: () => add('video'),
    removePhoto: (address: string) => remove('img', address),
    removeVideo: (v: ShowcaseVideo) => remove('video', v.src),
    play: (v: ShowcaseVideo) => BackUtil.forward('myhomeupload', 'myhomevideo', { src: v.src }),
  }
}

/** The player of one showcase video, given by its full address. */
export function myhomevideo(data?: Arrival<'myhomevideo'> | null) {
  return { src: text(rec(data).src) }
}
