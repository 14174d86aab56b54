// The home tab's carousels, fetched only once there is more than one banner or notice to turn: a
// start draws the home tab without them (one picture, no notice yet), so their code and styles stay
// out of the files a start waits for.
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'

export { Swipe, SwipeItem } from 'vant'
