// Vant's top bar, pull-down and tab bar with their styles and the tab bar's pictures: a chunk of
// their own (the build puts the amount format's arithmetic in it too), since the login screen, the
// first screen of most cold starts, draws none of them and shows no amount.
import { NavBar, PullRefresh, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/pull-refresh/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'

export { NavBar, PullRefresh, Tabbar, TabbarItem }

// The tab bar's pictures (small enough to be inlined by the build), by their place under the source
// folder as the tab bar's table names them: "static/tabbar/index.svg".
const tabPictures = new Map(
  Object.entries(import.meta.glob<string>('../../static/tabbar/*.svg', { eager: true, import: 'default' })).map(([file, url]) => [
    file.replace(/^(\.\.\/)+/, ''),
    url,
  ]),
)

/** The address of a tab bar picture; '' for one the app does not carry. */
export function tabPicture(name: string): string {
  return tabPictures.get(name) ?? ''
}

// The icon font is fetched once a glyph is first laid out, which on a slow phone comes after the
// screen's data was asked for; asked for with the frame, a screen's glyphs draw with its frame.
if (typeof document !== 'undefined' && document.fonts) void document.fonts.load('16px vant-icon').catch(() => undefined)
