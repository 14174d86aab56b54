// The app object's launch handler and push listener (App.vue runs them): the upgrade check, push
// set-up, the unread count `message_num` on the message tab, and what an opened notification opens.
import { appVersionLatest, messageRead, unreadCount } from '@/api'
import { changeMessageNum, setAppBadgeNumber, setMessageNum } from '@/platform/badge'
import { push } from '@/platform/navigator'
import {
  addNotificationListener,
  addStreamOpenListener,
  initJPushService,
  requestNotificationAuthorization,
  restoreAlias,
  setLoggerEnable,
  type NotificationEvent,
} from '@/platform/push'
import { getStorage } from '@/platform/storage'
import { checkAppUpgrade, registrationId } from '@/platform/upgrade'
import { store } from '@/store'

/** From a tap on a notification to its screen. */
export const OPEN_DELAY_MS = 1000
export const UPGRADE_PAGE = '/pages/appUpgrade/appUpgrade'

export function onNotification(event: NotificationEvent): void {
  if (event.notificationEventType === 'notificationArrived') {
    changeMessageNum(1)
  } else if (event.notificationEventType === 'notificationOpened') {
    messageRead({ ids: [event.messageID] }).then(
      () => changeMessageNum(-1),
      () => undefined,
    )
    // the jump rules come with the first notification opened: a start without one never needs them
    const rules = import('@/pages/message/jump')
    setTimeout(() => {
      rules.then(
        ({ jumpOf, openJump }) => {
          const jump = jumpOf(event.extras)
          if (jump?.page) openJump(jump, 'id')
        },
        (err: unknown) => console.error('[app] the notification could not be opened', err),
      )
    }, OPEN_DELAY_MS)
  }
}

/**
 * The unread count from the service, each time the push stream opens: what arrived while it was
 * down (or while the phone waited to reconnect) has then been sent, so the count is whole again.
 * A failure changes nothing.
 */
export async function onStreamOpen(): Promise<void> {
  try {
    const reply = await unreadCount()
    if (reply && typeof reply.TOTAL === 'number') setMessageNum(reply.TOTAL)
  } catch {
    // the badge stays as it was
  }
}

/**
 * Once per start of the app, in this order: the upgrade check (its prompt comes up once the first
 * screen is there), push set-up and the app icon's number.
 */
export function onLaunch(firstScreen: Promise<unknown>): void {
  void checkAppUpgrade(
    () => appVersionLatest({ appid: registrationId() }),
    (version) => {
      void firstScreen.finally(() => push({ path: UPGRADE_PAGE, query: { version } }))
    },
  )
  // iOS asks for notification leave here; a browser may show system notifications once granted
  void requestNotificationAuthorization()
  initJPushService()
  setLoggerEnable(true)
  addNotificationListener(onNotification)
  addStreamOpenListener(() => void onStreamOpen())
  setAppBadgeNumber(0)
  // a native plugin keeps the alias of the last login across starts; the web one is told it again
  const token = getStorage('token')
  const userCode = store.getters.userInfo().userCode
  if (typeof token === 'string' && token !== '' && typeof userCode === 'string') restoreAlias(userCode)
}
