import { describe, expect, it } from 'vitest'
import { isPlatformError } from '../platform/definitions'
import { WindowStack, type NewWindow } from './stack'

function win(page: string, more: Partial<NewWindow> = {}): NewWindow {
  return { id: `${page.split('/').pop()}.html`, page, extras: {}, opener: null, swipeBack: true, shown: true, ...more }
}

/** A launch window "view/consultIndex/index" and a stack to go with it. */
function phone(): { stack: WindowStack; launch: string } {
  const stack = new WindowStack()
  const launch = stack.create(win('view/consultIndex/index')).handle
  stack.launchHandle = launch
  return { stack, launch }
}

function closedError(run: () => unknown): boolean {
  try {
    run()
  } catch (error) {
    return isPlatformError(error, 'closed')
  }
  return false
}

describe('window stack', () => {
  describe('which window a call names', () => {
    it('resolves the url against the caller and takes the file name as the default id', () => {
      const { stack, launch } = phone()
      expect(stack.lookup(launch, { url: '../myDoctor/mydoctor' })).toMatchObject({ page: 'view/myDoctor/mydoctor', id: 'mydoctor.html' })
      expect(stack.lookup(launch, { url: '../login/login', id: 'login' })).toMatchObject({ page: 'view/login/login', id: 'login' })
    })

    it('finds an open window of that id, also a hidden one, unless a new one is asked for', () => {
      const { stack, launch } = phone()
      const login = stack.create(win('view/login/login', { id: 'login', opener: launch, shown: false }))
      expect(stack.lookup(launch, { url: '../login/login', id: 'login' }).existing).toBe(login)
      expect(stack.lookup(launch, { url: '../login/login', id: 'login', createNew: true }).existing).toBeUndefined()
      stack.close(login.handle)
      expect(stack.lookup(launch, { url: '../login/login', id: 'login' }).existing).toBeUndefined()
    })

    it('gives the first of two windows that share an id', () => {
      const { stack } = phone()
      const first = stack.create(win('view/consultIndex/index', { id: 'index' }))
      stack.create(win('view/consultIndex/index', { id: 'index' }))
      expect(stack.findById('index')).toBe(first)
    })
  })

  describe('showing again', () => {
    it('brings a window shown again to the top: it becomes the current window', () => {
      const { stack } = phone()
      const a = stack.create(win('view/a/a'))
      const b = stack.create(win('view/b/b'))
      expect(stack.current()).toBe(b)
      stack.show(a.handle)
      expect(stack.current()).toBe(a)
      expect(stack.paintOrder().map((r) => r.page).slice(-2)).toEqual(['view/b/b', 'view/a/a'])
    })

    it('passes over hidden windows and never makes a child the current window', () => {
      const { stack, launch } = phone()
      const tab = stack.create(win('view/consultIndex/onlineclinic', { parent: launch, position: { top: 44, bottom: 50 } }))
      const login = stack.create(win('view/login/login'))
      stack.hide(login.handle)
      expect(stack.current()?.handle).toBe(launch)
      stack.show(tab.handle)
      expect(stack.current()?.handle).toBe(launch)
    })
  })

  describe('children', () => {
    it('places a child inside its parent, offsets adding up', () => {
      const { stack, launch } = phone()
      const tab = stack.create(win('view/center/centerindex', { parent: launch, position: { top: 44, bottom: 50 } }))
      const inner = stack.create(win('view/center/inner', { parent: tab.handle, position: { top: 10 } }))
      expect(stack.box(launch)).toEqual({ top: 0, bottom: 0 })
      expect(stack.box(tab.handle)).toEqual({ top: 44, bottom: 50 })
      expect(stack.box(inner.handle)).toEqual({ top: 54, bottom: 50 })
    })

    it('hides and shows a child with its parent, keeping the child own flag', () => {
      const { stack, launch } = phone()
      const shown = stack.create(win('view/a/a', { parent: launch }))
      const hidden = stack.create(win('view/b/b', { parent: launch, shown: false }))
      stack.hide(launch)
      expect([stack.isVisible(shown.handle), stack.isVisible(hidden.handle)]).toEqual([false, false])
      stack.show(launch)
      expect([stack.isVisible(shown.handle), stack.isVisible(hidden.handle)]).toEqual([true, false])
    })

    it('paints children right above their parent, and a parent raised takes them along', () => {
      const { stack } = phone()
      const parent = stack.create(win('view/p/p'))
      const child = stack.create(win('view/c/c', { parent: parent.handle }))
      const other = stack.create(win('view/o/o'))
      expect(stack.paintOrder().map((r) => r.handle).slice(1)).toEqual([parent.handle, child.handle, other.handle])
      stack.show(parent.handle)
      expect(stack.paintOrder().map((r) => r.handle).slice(1)).toEqual([other.handle, parent.handle, child.handle])
    })

    it('closes the children with their parent, and calls on them then fail as closed', () => {
      const { stack, launch } = phone()
      const parent = stack.create(win('view/p/p'))
      const child = stack.create(win('view/c/c', { parent: parent.handle }))
      const grandchild = stack.create(win('view/g/g', { parent: child.handle }))
      expect(stack.close(parent.handle).map((r) => r.handle)).toEqual([parent.handle, child.handle, grandchild.handle])
      expect(stack.all().map((r) => r.handle)).toEqual([launch])
      expect(closedError(() => stack.show(grandchild.handle))).toBe(true)
    })

    it('appends a top-level window to a parent, and refuses to make a window its own descendant', () => {
      const { stack, launch } = phone()
      const tab = stack.create(win('view/consultIndex/onlineclinic', { shown: false }))
      stack.append(launch, tab.handle, { top: 44, bottom: 50 })
      expect(stack.box(tab.handle)).toEqual({ top: 44, bottom: 50 })
      expect(stack.paintOrder().map((r) => r.handle)).toEqual([launch, tab.handle])
      expect(tab.shown).toBe(false)
      expect(() => stack.append(tab.handle, launch)).toThrow(/descendant/)
    })
  })

  it.each([
    ['show', (s: WindowStack, h: string) => s.show(h)],
    ['hide', (s: WindowStack, h: string) => s.hide(h)],
    ['close', (s: WindowStack, h: string) => s.close(h)],
    ['box', (s: WindowStack, h: string) => s.box(h)],
    ['lookup from it', (s: WindowStack, h: string) => s.lookup(h, { url: 'x' })],
  ])('%s on a closed window fails as closed', (_name, call) => {
    const { stack } = phone()
    const gone = stack.create(win('view/a/a'))
    stack.close(gone.handle)
    expect(closedError(() => call(stack, gone.handle))).toBe(true)
    expect(closedError(() => call(stack, 'w999'))).toBe(true)
  })
})
