// The app's layers point one way: the platform and the plain utilities sit under everything else
// and know nothing above them. A module that reached up (to the router for a tab switch, to the
// state store, to a screen) would pull that layer into every chunk that needs the small one, and
// tie a tested piece to what it serves.
import { describe, expect, it } from 'vitest'

const sources = import.meta.glob<string>(['./platform/**/*.{ts,vue}', './utils/**/*.{ts,vue}', '!./**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

/** The app folders a source file takes code or types from ("@/router/places" → "router"). */
function importedFolders(text: string): string[] {
  const found = new Set<string>()
  for (const m of text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"]@\/([\w-]+)/g)) found.add(m[1])
  return [...found]
}

const layers: Array<{ layer: string; mayNot: string[] }> = [
  { layer: 'platform', mayNot: ['pages', 'router', 'store', 'components', 'mixins', 'api', 'codes', 'utils'] },
  { layer: 'utils', mayNot: ['pages', 'router', 'store', 'components', 'mixins', 'api', 'codes'] },
]

describe('layers', () => {
  it('reads the files it checks', () => {
    expect(Object.keys(sources)).toEqual(expect.arrayContaining(['./utils/request.ts', './platform/navigator/frameKit.ts']))
  })

  it.each(layers)('$layer imports nothing from a layer above it', ({ layer, mayNot }) => {
    const upward = Object.entries(sources)
      .filter(([file]) => file.startsWith(`./${layer}/`))
      .flatMap(([file, text]) => importedFolders(text).filter((f) => mayNot.includes(f)).map((f) => `${file} → @/${f}`))
    expect(upward).toEqual([])
  })

  it('finds an upward import when there is one', () => {
    expect(importedFolders("import { HOME_PAGE } from '@/router/places'\nconst x = import('@/pages/message/jump')")).toEqual(['router', 'pages'])
  })
})
