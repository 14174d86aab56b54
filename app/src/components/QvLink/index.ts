export { default as QvLink } from './QvLink.vue'
export { COMING_SOON } from './comingSoon'
