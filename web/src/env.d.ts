/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Types the plugin's options loosely, as an object with any string keys, so option names are not
 * checked.
 */
declare module 'postcss-pxtorem' {
  import type { PluginCreator } from 'postcss'
  const pxtorem: PluginCreator<Record<string, unknown>>
  export default pxtorem
}
