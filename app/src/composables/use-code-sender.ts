// Signing in with an SMS code on the staff, operator and applicant forms: asking for a code one
// request at a time, then a wait of 60 s shown on the button ("N秒后重发"); checking the number and
// the code, then one sign-in at a time; a refusal kept for the form to show beside its fields.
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

/**
 * A sign-in form's state: the number and code typed, the code's button, and `submit`, which checks
 * both, sends them through `check` and hands an accepted answer's data to `accept`.
 */
export function useCodeSignIn<T>(
  send: (tel: string) => Promise<Envelope>,
  check: (tel: string, code: string) => Promise<Envelope<T>>,
  accept: (data: T, tel: string) => void,
) {
  const tel = ref('')
  const code = ref('')
  const busy = ref(false)
  const sender = useCodeSender(send)
  const { refusal } = sender

  async function submit() {
    if (busy.value) return
    refusal.value = ''
    if (!validTel(tel.value)) return toast('请输入正确的手机号码')
    if (!/^\d{6}$/.test(code.value.trim())) return toast('请输入6位验证码')
    busy.value = true
    try {
      const phone = tel.value.trim()
      const r = await check(phone, code.value.trim())
      if (r.code !== 200) {
        refusal.value = r.msg
        return
      }
      accept(r.data, phone)
    } finally {
      busy.value = false
    }
  }

  return { tel, code, busy, submit, ...sender }
}
