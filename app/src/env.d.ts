/// <reference types="vite/client" />
/// <reference types="@dcloudio/types" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the standard SFC shim
  const component: DefineComponent<object, object, any>
  export default component
}

declare const __TARVO_CONFIG__: Record<string, string>
/** True in an H5 development build: the sandbox stands in for WeChat Pay, the account login and permission settings. */
declare const __TARVO_SANDBOX__: boolean
