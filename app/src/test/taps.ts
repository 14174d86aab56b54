// A screen's buttons as a steward finds them: by the label they show. Imported by tests only.
import { flushPromises } from '@vue/test-utils'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'

type Root = VueWrapper | DOMWrapper<Element>

/** The labels of the buttons in `root`, in the order they stand. */
export const buttonLabels = (root: Root): string[] => root.findAll('button.van-button').map((b) => b.text())

/** The button labelled `label` in `root`; throws, naming the labels there are, when there is none. */
export function buttonOf(root: Root, label: string): DOMWrapper<Element> {
  const b = root.findAll('button.van-button').find((w) => w.text() === label)
  if (!b) throw new Error(`no button "${label}": ${buttonLabels(root).join(', ')}`)
  return b
}

/** Taps the button labelled `label` and lets what the tap starts land. */
export async function tapButton(root: Root, label: string): Promise<void> {
  await buttonOf(root, label).trigger('click')
  await flushPromises()
}
