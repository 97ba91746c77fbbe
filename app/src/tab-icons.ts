// The tab bar icons ship with the app (rendered from the server's icon sources by
// `npm run tab-icons -w server`), so the tab bar draws wherever the app is served from; an icon
// missing from the package comes from the icon server. The registry hands this to the tab bar.
const packaged = import.meta.glob('./static/images/*.{png,svg}', {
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

/** "static/images/home-not.png" as the URL of the packaged file, else of the file under `fallbackBase`. */
export function tabIconUrl(path: string, fallbackBase: string): string {
  const base = path
    .split('/')
    .pop()!
    .replace(/\.(png|svg)$/, '')
  return byName.get(base) ?? fallbackBase + path.split('/').pop()
}
