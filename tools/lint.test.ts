// @vitest-environment node
import { resolve } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')
const eslint = new ESLint({ cwd: root })

async function ruleIds(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) })
  return (result?.messages ?? []).map((m) => m.ruleId ?? 'fatal')
}

// The first case loads ESLint's config and parsers, which takes seconds on a busy machine.
describe('pages reach the phone only through the platform', { timeout: 30_000 }, () => {
  it.each([
    ['src/view/sample/page.ts', 'export const name = localStorage.getItem("loginname")\n', 'no-restricted-globals'],
    ['src/view/sample/page.ts', 'export const up = window.parent\n', 'no-restricted-properties'],
    ['src/common/sample.ts', 'export const reply = fetch("/web/api/x")\n', 'no-restricted-globals'],
    [
      'src/view/sample/page.vue',
      '<script setup lang="ts">\nconst saved = localStorage.getItem("PatientInfo")\n</script>\n<template><p>{{ saved }}</p></template>\n',
      'no-restricted-globals',
    ],
    ['src/view/sample/page.vue', '<script setup lang="ts">\nconst text = "x"\n</script>\n<template><p v-html="text"></p></template>\n', 'vue/no-v-html'],
  ])(
    '%s: %s is refused',
    async (file, code, rule) => {
      expect(await ruleIds(file, code)).toContain(rule)
    },
    // The first lint builds ESLint's configuration and parsers, which takes long on a busy machine.
    30_000,
  )

  it('lets the platform layer itself use the browser', async () => {
    expect(await ruleIds('src/platform/browser/sample.ts', 'export const value = localStorage.getItem("x")\n')).toEqual([])
  })
})
