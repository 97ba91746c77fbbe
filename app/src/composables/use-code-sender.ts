// Asking for an SMS code on the staff and applicant forms: one request at a time, then a wait of
// 60 s shown on the button ("N秒后重发"), a refusal kept for the form to show beside its fields.
import { onBeforeUnmount, ref } from 'vue'
import { toast } from '../platform/feedback'
import type { Envelope } from '../utils/envelope-client'

export const CODE_WAIT_S = 60
export const validTel = (tel: string) => /^1[3-9]\d{9}$/.test(tel.trim())

export function useCodeSender(send: (tel: string) => Promise<Envelope>) {
  const wait = ref(0)
  const sending = ref(false)
  const refusal = ref('')
  let timer: ReturnType<typeof setInterval> | undefined

  async function sendCode(tel: string) {
    if (wait.value > 0 || sending.value) return
    refusal.value = ''
    if (!validTel(tel)) return toast('请输入正确的手机号码')
    sending.value = true
    try {
      const r = await send(tel.trim())
      if (r.code !== 200) {
        refusal.value = r.msg
        return
      }
      toast('验证码已发送')
      wait.value = CODE_WAIT_S
      timer = setInterval(() => {
        wait.value--
        if (wait.value <= 0) clearInterval(timer)
      }, 1000)
    } finally {
      sending.value = false
    }
  }

  onBeforeUnmount(() => clearInterval(timer))
  return { wait, sending, refusal, sendCode }
}
