// A post's card: its media (the first picture, lazily, or a silent preview of its video), the
// distance badge where the list shows one, the title, the author and three counters. The media's
// frame has its shape from the start when the answer gave the picture's size; otherwise the card
// takes it, and reports it for the waterfall's columns (`ready`), once the picture has loaded.
// A functional component, as the deal cards are (Cards/card-views.ts): the 达人 tab holds 300 of
// them, which then cost only their elements, without a component instance each.
import { h, type FunctionalComponent, type VNode } from 'vue'
import VideoPlayer from '@/platform/controls/VideoPlayer.vue'
import { iconUrl, imageUrl } from '@/utils/images'
import { ten } from '@/utils/config'
import { labelText } from '@/components/Cards/label-text'
import { installCardIcons } from '@/components/Cards/card-icons'
import { VIDEO_RATIO, frameRatio, isVideo, knownCardRatio, type PostSummary } from './post'
import './post-card.css'

// The counters' icons, named once on the document: three pictures a card would be 900 elements.
let iconsNamed = false
function nameIcons(): void {
  if (iconsNamed || typeof document === 'undefined') return
  iconsNamed = true
  installCardIcons()
  const s = document.documentElement.style
  s.setProperty('--post-icon-heat', `url("${iconUrl('tb-rd.png')}")`)
  s.setProperty('--post-icon-comments', `url("${iconUrl('conmgt.png')}")`)
  s.setProperty('--post-icon-replies', `url("${iconUrl('tb-hf.png')}")`)
  s.setProperty('--post-icon-likes', `url("${iconUrl('tb-dz.png')}")`)
}

export interface PostCardProps {
  post: PostSummary
  showDist?: boolean
  /** The expert home page's card: another comment icon, and the video fills its frame. */
  home?: boolean
  /** A card at the top of the first screen: its picture is fetched at once and first. */
  lead?: boolean
}

type Ready = (ratio: number | null) => void

const P = {
  card: { class: 'post-card' },
  title: { class: 'post-card-title' },
  author: { class: 'post-card-author' },
  nick: { class: 'post-card-nick' },
  counts: { class: 'post-card-counts' },
  play: { class: 'post-card-play', alt: '' },
} as const

function pictureOf(post: PostSummary, lead: boolean, known: number | null, ready: Ready): VNode {
  const onLoad = (e: Event) => {
    if (known !== null) return ready(known)
    const img = e.target as HTMLImageElement
    const framed = frameRatio(img.naturalWidth ? img.naturalHeight / img.naturalWidth : null)
    if (framed !== null) (img.parentElement as HTMLElement).style.aspectRatio = `1 / ${framed}`
    ready(framed)
  }
  return h('img', {
    class: 'post-card-img',
    loading: lead ? 'eager' : 'lazy',
    fetchpriority: lead ? 'high' : undefined,
    decoding: 'async',
    src: post.img,
    alt: '',
    onLoad,
    onError: () => ready(null),
  })
}

function mediaOf(props: PostCardProps, ready: Ready): VNode {
  const { post } = props
  const video = isVideo(post)
  const known = video ? null : knownCardRatio(post)
  const children: (VNode | null)[] = video
    ? [
        post.img
          ? h(VideoPlayer, { src: post.img, preview: true, autoplay: true, objectFit: props.home ? 'fill' : 'cover' })
          : null,
        h('img', { ...P.play, src: iconUrl('palyss.png') }),
      ]
    : [post.img ? pictureOf(post, !!props.lead, known, ready) : null]
  const dist = post.dist
  if (props.showDist && dist !== '' && dist != null) {
    children.push(
      h(
        'span',
        { class: 'card-label card-label--location post-card-dist', 'data-theme': 'location' },
        labelText('location', dist),
      ),
    )
  }
  return h(
    'div',
    {
      class: video ? 'post-card-media video' : 'post-card-media',
      style: known === null ? undefined : { aspectRatio: `1 / ${known}` },
    },
    children,
  )
}

// An answer's field as text: what a template shows, nothing for a missing one.
const text = (v: unknown) => (v == null ? '' : String(v))
const count = (kind: string, n: number) => h('span', { class: 'post-card-count', 'data-count': kind }, text(ten(n)))

export const PostCard: FunctionalComponent<PostCardProps, { ready: Ready }> = (props, { emit }) => {
  nameIcons()
  const { post } = props
  const ready: Ready = (ratio) => emit('ready', ratio)
  // A video's frame is known as soon as the card is there.
  const mounted = isVideo(post) ? () => ready(VIDEO_RATIO) : undefined
  return h('div', { ...P.card, onVnodeMounted: mounted }, [
    mediaOf(props, ready),
    h('div', P.title, text(post.post_title)),
    h('div', P.author, [
      h('img', { class: 'post-card-avatar', loading: 'lazy', src: imageUrl(post.headimg), alt: '' }),
      h('span', P.nick, text(post.nickname)),
    ]),
    h('div', P.counts, [
      count('heat', post.post_clickfire),
      count(props.home ? 'replies' : 'comments', post.post_commnum),
      count('likes', post.post_attennum),
    ]),
  ])
}
// Typed, so that a bare `home` attribute is true.
PostCard.props = { post: Object, showDist: Boolean, home: Boolean, lead: Boolean }
PostCard.emits = ['ready']
