import { fileUrl } from '../../utils/config'

// The tab bar icons ship with the app; an icon missing from the package comes from the icon server.
const packaged = import.meta.glob('../../static/images/*.{png,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>
const byName = new Map<string, string>()
for (const [file, url] of Object.entries(packaged)) {
  const base = file
    .split('/')
    .pop()!
    .replace(/\.(png|svg)$/, '')
  byName.set(base, url)
}

/** "static/images/home-not.png" as the URL of the packaged file. */
export function tabIconUrl(path: string): string {
  const base = path
    .split('/')
    .pop()!
    .replace(/\.(png|svg)$/, '')
  return byName.get(base) ?? fileUrl + path.split('/').pop()
}
