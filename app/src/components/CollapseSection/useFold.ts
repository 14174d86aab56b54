import { ref, type Ref } from 'vue'

/**
 * A fold that hides and shows a block, for as long as the block lives (a reload of the screen's
 * record keeps it); `toggle` flips it and tells `onToggle` the new state.
 */
export function useFold(startFolded: boolean, onToggle: (folded: boolean) => void): { folded: Ref<boolean>; toggle: () => void } {
  const folded = ref(startFolded)
  function toggle(): void {
    folded.value = !folded.value
    onToggle(folded.value)
  }
  return { folded, toggle }
}
