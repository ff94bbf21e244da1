/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the cloud server, fixed when the app is built. */
  readonly KESTROVA_API_BASE_URL: string;
  /** Address of the local print bridge, fixed when the app is built. */
  readonly KESTROVA_BRIDGE_URL: string;
}
