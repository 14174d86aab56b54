// The screens that the app's own steps land on, each written once. Nothing but the registry's types
// is imported here, so the HTTP client and the login can use these without loading the registry.
import type { PagePath, TabPath } from './routes'

/** The first screen. */
export const START_PAGE = 'pages/login/login' satisfies PagePath
/** The login screen as the guard sees it. */
export const LOGIN_PAGE = `/${START_PAGE}` as const
/** The home tab, where a login lands and where the guard sends a logged-in start. */
export const HOME_PAGE = '/pages/index/index' satisfies `/${TabPath}`
/** The one screen besides the login that can be reached without a login. */
export const NOTICE_DETAIL_PAGE = '/pages/notice/detail' satisfies `/${PagePath}`
/** The upgrade checker's own prompt, which comes up at launch, logged in or not. */
export const UPGRADE_PAGE = '/pages/appUpgrade/appUpgrade' satisfies `/${PagePath}`
