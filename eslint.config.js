import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

/** Pages and shared modules reach the phone only through `platform`. */
const platformOnly = {
  globals: ['localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'XMLHttpRequest', 'WebSocket', 'alert', 'confirm', 'prompt'],
  properties: ['localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'XMLHttpRequest', 'WebSocket', 'parent', 'top', 'alert', 'confirm', 'prompt'],
}
const message = 'reach the phone through `platform` (src/platform), not the browser directly'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'bench/results/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/host/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly.globals.map((name) => ({ name, message }))],
      'no-restricted-properties': [
        'error',
        ...platformOnly.properties.flatMap((property) => [
          { object: 'window', property, message },
          { object: 'globalThis', property, message },
          { object: 'self', property, message },
        ]),
      ],
      'vue/no-v-html': 'error',
    },
  },
  {
    // A box of a page closes on the back key first: boxes come from src/common/components/boxes.ts,
    // and the back key is taken only through src/common/backKey.ts.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/host/**', 'src/common/components/boxes.ts', 'src/common/datePicker.ts', 'src/common/pictureViewer.ts', 'src/common/backKey.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              importNames: ['Popup', 'Popover', 'ActionSheet', 'ShareSheet', 'Dialog', 'showDialog', 'showConfirmDialog', 'showImagePreview'],
              message: 'take Popup and Popover from @/common/components/boxes (the back key closes them), pictures from @/common/pictureViewer, dialogs from platform',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='setBackHandler']", message: 'take the back key through @/common/backKey (setOwnBack, takeBackKey), so that open boxes close first' },
      ],
    },
  },
)
