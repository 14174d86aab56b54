// The notices' times and which web page (if any) a notice stands for.
import { timeStr } from '@/utils'
import { webPageUrl } from '@/platform/richText'
import type { NoticeDetail } from '@wire/notices'

/** "MM月DD日 HH:mm" in local time, as the notice list shows it; '' without a time. */
export function listTime(value: unknown): string {
  const t = timeStr(value)
  return t ? `${t.slice(5, 7)}月${t.slice(8, 10)}日 ${t.slice(11, 16)}` : ''
}

/** "YYYY-MM-DD" in local time, as the detail shows it; '' without a time. */
export function detailDate(value: unknown): string {
  return timeStr(value).slice(0, 10)
}

/** The notice id a detail shows: `post_id`, else the `id` an opened notification hands over. */
export function noticeIdOf(params: { readonly post_id?: unknown; readonly id?: unknown }): string {
  for (const v of [params.post_id, params.id]) {
    if ((typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))) return String(v)
  }
  return ''
}

/**
 * The web page a notice is, when it is one: `linkType` 1 and a `linkUrl` that parses as an http
 * or https address ("contains http" would let `javascript:…http` through); '' otherwise.
 */
export function noticePage(n: Partial<Pick<NoticeDetail, 'linkUrl' | 'linkType'>>): string {
  if (Number(n.linkType) !== 1) return ''
  return webPageUrl(n.linkUrl)
}
