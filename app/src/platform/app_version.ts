declare global {
  /** The client package's version, written in at build time. */
  const __APP_VERSION__: string;
}

export function appVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
}
