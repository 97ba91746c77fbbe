// The badge as a functional component for long lists: the look of Label.vue without a component
// instance or a picture element per badge (two per card add up over a thousand cards).
import { h, type FunctionalComponent } from 'vue'
import { LABEL_ICONS, labelText } from './label-text'
import { installCardIcons } from './card-icons'

installCardIcons()

const CardLabel: FunctionalComponent<{ number?: number | string | null; theme?: string }> = (props) => {
  const theme = props.theme ?? 'hot'
  return h('span', { class: 'card-label', 'data-theme': theme }, [
    LABEL_ICONS[theme] ? h('i', { class: 'card-label-icon card-label-icon--' + theme }) : null,
    h('span', { class: 'card-label-text' }, labelText(theme, props.number ?? '0')),
  ])
}
CardLabel.props = ['number', 'theme']
export default CardLabel
