/**
 * The app's own view bindings, installed in every window: the directives `v-cache-img` and `v-class`
 * (`./directives`) and the look-up components by name.
 */
import { defineAsyncComponent, type App } from 'vue'
import { LOOKUP_NAMES } from './components/lookup'
import { vCacheImg, vClass } from './directives'

export default {
  install(app: App): void {
    app.directive('cache-img', vCacheImg)
    app.directive('class', vClass)
    // The look-up components by name; each window loads their code only when a page places one.
    for (const name of LOOKUP_NAMES) {
      app.component(
        name,
        defineAsyncComponent(() => import('./components').then((m) => m.lookupComponents[name])),
      )
    }
  },
}
