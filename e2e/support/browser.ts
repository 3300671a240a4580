// The browser tests find and start Chromium exactly as the bench and artwork scripts do.
export { CHROMIUM_ARGS, chromiumExecutable, freePort } from '../../scripts/lib/harness.mjs';
