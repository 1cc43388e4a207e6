/** The display formatters, reachable from every template as `$formatHash` and `$formatTime`. */
import type { App } from 'vue'
// The formats alone: the util index would bring big.js and the configuration into the entry.
import { formatHash, formatTime } from '../util/format'

declare module 'vue' {
  interface ComponentCustomProperties {
    $formatHash: typeof formatHash
    $formatTime: typeof formatTime
  }
}

export const filters = {
  install(app: App) {
    app.config.globalProperties.$formatHash = formatHash
    app.config.globalProperties.$formatTime = formatTime
  },
}
