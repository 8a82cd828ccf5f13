import { reactive, ref } from 'vue'
import { screenCall } from '@/services/screenCall'
import { tip } from '@/services/overlays'
import { rec, text } from '@/services/data'
import { clipboard } from '@/platform/clipboard'
import type { Arrival } from '@/app/routes'

/** The invitation code with its copy button, the invitation text and the promotional picture. */
export function invite(_data?: Arrival<'invite'> | null) {
  const state = reactive({ code: '', picture: '', html: '' })
  /** Parts still on their way: the screen shows a wait until each has answered or failed. */
  const waiting = ref(3)
  const answered = () => {
    waiting.value--
  }

  // Three independent parts, each applied whenever its answer comes; a missing one stays empty.
  void screenCall({ api: 'getInvitationCode' }, { refusal: 'silent' }).then((r) => {
    if (r.kind === 'ok' || r.kind === 'refused') state.code = text(rec(r.body).code)
  }).finally(answered)
  void screenCall({ api: 'invitationAdv' }, { refusal: 'silent' }).then((r) => {
    if (r.kind === 'ok' || r.kind === 'refused') state.picture = text(rec(r.body).resMessage)
  }).finally(answered)
  void screenCall({ api: 'explain', type: 9 }, { refusal: 'silent' }).then((r) => {
    if (r.kind === 'ok') state.html = text(r.payload)
  }).finally(answered)

  async function copy() {
    if (await clipboard().copy(state.code)) tip('复制成功!')
    else tip('请选择“拷贝”进行复制!')
  }
  return { state, waiting, copy }
}
