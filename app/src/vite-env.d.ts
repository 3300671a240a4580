/// <reference types="vite/client" />
declare const __DEV_LOG__: boolean;

interface ImportMetaEnv {
  /**
   * Undefined when no value is configured, so readers must handle that.
   */
  readonly VITE_SERVICE_ROOT?: string;
}
