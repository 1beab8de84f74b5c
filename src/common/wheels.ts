/**
 * Wheels that a screen reader can read. Vant draws each column of its wheels (Picker, DatePicker,
 * TimePicker, Area) as a list element of buttons, which reads as a broken list of stray buttons.
 * Every wheel of the app goes through `vWheels`: each column becomes a list box named by its place
 * in `names`, its options are options, and the one in the middle is the selected one, kept so while
 * the wheel turns and Vant redraws it.
 *
 *   <Area v-wheels="['省', '市']" … />
 *   withDirectives(h(DatePicker, …), [[vWheels, ['年', '月', '日']]])
 */
import type { Directive } from 'vue'

const COLUMN = '.van-picker-column'
const LIST = '.van-picker-column__wrapper'
const SELECTED = 'van-picker-column__item--selected'

function set(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value)
}

/** Marks the columns under `root` as it stands now. */
function mark(root: Element, names: readonly string[]): void {
  root.querySelectorAll(COLUMN).forEach((column, index) => {
    const list = column.querySelector(LIST)
    if (!list) return
    set(list, 'role', 'listbox')
    set(list, 'aria-label', names[index] ?? `第${index + 1}列`)
    for (const item of list.children) {
      set(item, 'role', 'option')
      set(item, 'aria-selected', String(item.classList.contains(SELECTED)))
    }
  })
}

interface Watched {
  names: readonly string[]
  observer: MutationObserver
}

const watched = new WeakMap<Element, Watched>()

/**
 * Makes the wheels under `root` readable, now and whenever they are redrawn (options added or
 * removed, another option chosen), until the returned stop is called.
 */
export function readableWheels(root: Element, names: readonly string[]): () => void {
  const entry: Watched = { names, observer: new MutationObserver(() => mark(root, entry.names)) }
  mark(root, names)
  // Only the class tells which option is chosen; the attributes written here are not watched.
  entry.observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  watched.set(root, entry)
  return () => {
    entry.observer.disconnect()
    watched.delete(root)
  }
}

/** `v-wheels="names"` on a wheel, or on an element around wheels: the columns' names in order. */
export const vWheels: Directive<Element, readonly string[]> = {
  mounted(el, binding) {
    readableWheels(el, binding.value)
  },
  updated(el, binding) {
    const entry = watched.get(el)
    if (!entry) return
    entry.names = binding.value
    mark(el, binding.value)
  },
  unmounted(el) {
    watched.get(el)?.observer.disconnect()
    watched.delete(el)
  },
}
