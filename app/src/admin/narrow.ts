// Whether the back office is on a phone-sized screen: lists and details lay out for it.
import { readonly, ref } from 'vue'

const query = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(max-width: 767px)') : null
const value = ref(query?.matches ?? false)
query?.addEventListener?.('change', (e) => (value.value = e.matches))

export const narrow = readonly(value)
