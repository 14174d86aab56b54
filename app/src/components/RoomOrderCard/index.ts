export { default as RoomOrderCard } from './RoomOrderCard.vue'
