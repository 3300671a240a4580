/**
 * Run-time settings of the client. Every use reads the current value, so tests
 * and the shell may change them at any time.
 */
function defaultServiceRoot(): string {
  const built = import.meta.env.VITE_SERVICE_ROOT;
  if (typeof built === 'string' && built.trim() !== '') return built.trim().replace(/\/+$/, '');
  return typeof window !== 'undefined' ? window.location.origin : '';
}

export const settings: { serviceRoot: string; blockedNavigationPrefix: string } = {
  /** Scheme and host of the service; every endpoint path is appended to it. */
  serviceRoot: defaultServiceRoot(),
  /** The payment view refuses every navigation whose address starts with this. */
  blockedNavigationPrefix: 'https://www.youtube.com/',
};
