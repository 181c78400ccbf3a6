/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/** The id build.json of the same build carries. */
declare const __BUILD_ID__: string;

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_NESHAN_KEY?: string;
  readonly VITE_TILE_SERVER?: string;
}
