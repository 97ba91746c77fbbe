// The cleaner of rich text loads with the first text bulletin: the home screen's deal lists never
// need it. A list of bulletins holding a text one waits for it before it draws (Cards.vue), so a
// text card is drawn whole and never grows under the reader.
import { defineAsyncComponent } from 'vue'

let loading: Promise<unknown> | undefined
let loaded = false

/** Loads the cleaner once; resolves when it is there. */
export function loadRichText(): Promise<unknown> {
  loading ??= import('@/components/RichText.vue').then((m) => {
    loaded = true
    return m.default
  })
  return loading
}

export const richTextLoaded = (): boolean => loaded

export const RichText = defineAsyncComponent(
  () => loadRichText() as Promise<typeof import('@/components/RichText.vue').default>,
)
