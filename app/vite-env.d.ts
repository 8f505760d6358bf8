/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_URL_API?: string;
  readonly VITE_BASE_URL_API?: string;
  readonly VITE_SOCKET_URL?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  readonly VITE_PUSH_CONFIGURED?: string;
  readonly VITE_GRAPH_API_BASE?: string;
  readonly VITE_FACEBOOK_APP_ID?: string;
  readonly VITE_GOOGLE_MAPS_KEY?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
