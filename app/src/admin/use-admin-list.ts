// The one paging of the back office's lists: `page` from 1 and `size`, answered with `list` and
// `total`. A new search starts again at page 1; an answer that comes after a newer request is dropped.
import { ref, shallowRef } from 'vue'
import type { Fields } from '../platform/http'
import { must } from './request'

export function useAdminList<T>(
  path: string,
  filters: () => Record<string, string | number> = () => ({}),
  /** What else the answer carries beside the page (a setting the list shows). */
  withAnswer?: (data: Record<string, unknown>) => void,
) {
  const page = ref(1)
  const size = ref(20)
  const total = ref(0)
  const rows = shallowRef<T[]>([])
  const loading = ref(false)
  let asked = 0

  async function load() {
    const mine = ++asked
    loading.value = true
    const fields: Fields = { ...filters(), page: page.value, size: size.value }
    const data = await must<{ list: T[]; total: number } & Record<string, unknown>>(path, fields)
    if (mine !== asked) return
    loading.value = false
    if (!data) return
    rows.value = data.list
    total.value = data.total
    withAnswer?.(data)
  }

  function search() {
    page.value = 1
    return load()
  }

  return { page, size, total, rows, loading, load, search }
}
