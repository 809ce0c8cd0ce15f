/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  /** Service base URL (ends with "/"); default: the page's origin + "/api/". */
  readonly VITE_HTTP_HOST?: string;
  /** The community group's invitation link, shown as a QR code on the group screen. */
  readonly VITE_GROUP_INVITE_URL?: string;
  /** Milliseconds a service call waits for its whole answer before it is a network failure; default 30000. */
  readonly VITE_CALL_TIMEOUT_MS?: string;
}
declare module 'vant/es/toast/style';
declare module 'vant/es/dialog/style';
