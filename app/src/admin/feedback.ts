// The platform's feedback (toast, loading, modal) drawn by the back office's control kit, so a
// shared module's toast looks like the rest of the page.
import { ElLoading, ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/loading/style/css'
import type { FeedbackDriver } from '../platform/feedback'

let loading: { close(): void } | null = null

export const elementDriver: FeedbackDriver = {
  toast(text, { icon, duration }) {
    ElMessage({ message: text, type: icon === 'success' ? 'success' : 'info', duration, grouping: true })
  },
  showLoading(text) {
    loading?.close()
    loading = ElLoading.service({ text, lock: true })
  },
  hideLoading() {
    loading?.close()
    loading = null
  },
  async showModal(opts) {
    try {
      await ElMessageBox.confirm(opts.content ?? '', opts.title ?? '提示', {
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        showCancelButton: opts.showCancel !== false,
        type: 'warning',
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  dismissModal() {
    ElMessageBox.close()
  },
}
