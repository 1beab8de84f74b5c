import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { contentSecurityPolicyPlugin } from './csp.config.ts'
import { exportImApplication } from './server/im/settings.ts'
import { vantStylesPerComponent } from './tools/vantStyles.ts'

const root = import.meta.dirname

/**
 * Vant's stylesheet carries its icon font inline as base64 (and a fallback on a CDN): every
 * window would parse it again. Take the font out into a file of its own, cached by the browser.
 */
function vantIconFontFile(): Plugin {
  const fontFile = resolve(root, 'node_modules/.cache/calvira/vant-icon.woff2')
  return {
    name: 'calvira:vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/[\\/]vant[\\/](lib|es)[\\/].*\.css$/.test(file)) return null
      const font = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/.exec(code)
      if (!font) return null
      const bytes = Buffer.from(font[1], 'base64')
      if (!existsSync(fontFile) || !readFileSync(fontFile).equals(bytes)) {
        mkdirSync(dirname(fontFile), { recursive: true })
        writeFileSync(fontFile, bytes)
      }
      return { code: code.replace(font[0], `url("${relative(dirname(file), fontFile)}") format("woff2")`), map: null }
    },
  }
}

/** V8's compile hint: every function of the vendor chunk runs when a window starts, so compile them all at once. */
function eagerCompileVendor(): Plugin {
  return {
    name: 'calvira:eager-compile-vendor',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.name === 'vendor') chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
      }
    },
  }
}

// The build carries the messaging application of the relay it runs with (a made pair when none is set).
if (!process.env.VITEST) exportImApplication()

export default defineConfig({
  plugins: [vue(), ...vantStylesPerComponent(resolve(root, 'node_modules/vant/es')), vantIconFontFile(), eagerCompileVendor(), contentSecurityPolicyPlugin()],
  resolve: { alias: { '@': resolve(root, 'src') } },
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2022',
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|eot)$/.test(file) ? false : undefined),
    rollupOptions: {
      input: {
        phone: resolve(root, 'index.html'),
        window: resolve(root, 'window.html'),
      },
      output: {
        // Vue and Vant's code in one chunk that every window evaluates at its start (warm in pooled
        // frames); Vant's stylesheets stay with the pages that use them.
        codeSplitting: {
          groups: [{ name: 'vendor', test: /[\\/]node_modules[\\/](vue|@vue|vant|@vant|@popperjs)[\\/](?!.*\.css$)/ }],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    restoreMocks: true,
    // Password hashing and the first lint load are real work: room for a machine busy with other runs.
    testTimeout: 15_000,
    setupFiles: ['tools/vitest.setup.ts'],
  },
})
