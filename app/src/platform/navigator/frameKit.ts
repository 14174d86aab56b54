// Vant's top bar, pull-down and tab bar with their styles, and the amount format with its exact
// arithmetic: a chunk of its own, since the login screen, the first screen of most cold starts,
// draws none of them and shows no amount.
import { NavBar, PullRefresh, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/pull-refresh/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'

export { NavBar, PullRefresh, Tabbar, TabbarItem }
export { fixed } from '@/utils'
