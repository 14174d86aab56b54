// One row's content, drawn by the screen's slot in a component of its own: when the rows shown
// move on, the feed draws itself again but a row that stays keeps its content as it was (its
// props are the same record, place and slot), so a scroll costs the rows that come and go only.
import { defineComponent } from 'vue'
import type { PropType, VNodeChild } from 'vue'


export default defineComponent({
  name: 'FeedRow',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    draw: { type: Function as PropType<(props: { item: unknown; index: number }) => VNodeChild>, required: true },
  },
  setup(props) {
    return () => props.draw({ item: props.item, index: props.index })
  },
})
