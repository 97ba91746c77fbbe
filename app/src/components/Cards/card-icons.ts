// The small icons of the cards are CSS backgrounds, named once on the document: a picture element
// per icon would cost a thousand-card list three extra image loads per card.
import { iconUrl } from '@/utils/images'

let installed = false
export function installCardIcons(): void {
  if (installed || typeof document === 'undefined') return
  installed = true
  const s = document.documentElement.style
  s.setProperty('--deal-icon-hot', `url("${iconUrl('tb-rd.png')}")`)
  s.setProperty('--deal-icon-location', `url("${iconUrl('location-icon.png')}")`)
  s.setProperty('--deal-icon-clock', `url("${iconUrl('shijian.png')}")`)
}
