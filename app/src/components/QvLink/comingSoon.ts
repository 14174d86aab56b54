/** What a link without a target says. */
export const COMING_SOON = '开发中，敬请期待'
