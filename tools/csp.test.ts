// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, noStyleAttributesInMarkup } from '../csp.config'

/**
 * Turns the policy text into a lookup from directive name to its sources: "img-src 'self' data:"
 * becomes the key `img-src` with "'self'" and 'data:'. If a name occurred twice, the later part
 * would win.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((part) => {
      const [name, ...values] = part.split(' ')
      return [name!, values]
    }),
  )
}

describe('the content security policy', () => {
  it('allows only the app itself when the app talks to the host that served it', () => {
    // Without arguments no extra host may appear. The lists are compared whole and in order, so an
    // added source fails the test too.
    const policy = directives(contentSecurityPolicy())
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['style-src']).toEqual(["'self'"])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(policy['connect-src']).toEqual(["'self'"])
    expect([policy['object-src'], policy['base-uri']]).toEqual([["'none'"], ["'none'"]])
  })

  it('names the backend and messaging hosts of the build where pictures, files and requests come from', () => {
    // Both addresses end in a slash but appear in the policy as bare origins. The messaging host
    // also gets a `ws:` form, in `connect-src` only, because WebSocket connections fall under that
    // directive.
    const policy = directives(contentSecurityPolicy({ backendOrigin: 'https://api.example.cn/', imOrigin: 'http://im.example.cn:8080/' }))
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.cn', 'http://im.example.cn:8080'])
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.example.cn', 'http://im.example.cn:8080', 'ws://im.example.cn:8080'])
    expect(policy['script-src']).toEqual(["'self'"])
    // The path '/chat/' is dropped, so the whole files host is allowed, not just that folder.
    const files = directives(contentSecurityPolicy({ imOrigin: 'http://im.example.cn:8080/', imFilesUrl: 'https://files.example.cn/chat/' }))
    expect(files['connect-src']).toEqual(["'self'", 'http://im.example.cn:8080', 'https://files.example.cn', 'ws://im.example.cn:8080'])
  })

  it('fails the build on a malformed host', () => {
    // The blank makes the host unparsable, and the build has to stop rather than go on with a
    // broken policy.
    expect(() => contentSecurityPolicy({ backendOrigin: 'api example' })).toThrow(/not an address/)
  })

  // True means the code may ship. A style binding sets properties from script, which `style-src`
  // does not block, whereas a style attribute in parsed markup is blocked without 'unsafe-inline'.
  // The text case shows that "style=" counts only inside a tag.
  it.each<[string, string, boolean]>([
    ['a style binding', '_createElementVNode("div", { style: _normalizeStyle({ color: c }) })', true],
    ['a class in static markup', '_createStaticVNode("<div class=\\"a\\"><p>x</p></div>", 2)', true],
    ['a word "style=" in a text', '"the style=plain option"', true],
    ['a style attribute in static markup', '_createStaticVNode("<div style=\\"color:red\\"><p>x</p></div>", 2)', false],
    ['a style attribute in a template string', '`<span class="x" style="left:0">`', false],
  ])('markup check: %s', (_case, code, fine) => {
    expect(noStyleAttributesInMarkup(code)).toBe(fine)
  })
})
