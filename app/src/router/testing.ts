// Test support: the real screen registry with blank screens that record each build, so a test of
// the guard or the stack sees which screens came up and how often. Imported by tests only.
import { defineComponent, h } from 'vue'
import { routes } from './routes'

export function blankRegistry() {
  const built: string[] = []
  const table = routes.map((r) => ({
    ...r,
    component: () =>
      Promise.resolve({
        default: defineComponent({
          setup() {
            built.push(r.path)
            return () => h('div')
          },
        }),
      }),
  }))
  return { table, built }
}
