import { VersionAnswer } from '../model/version_answer';
import { log } from '../utils/log';
import { settings } from './settings';

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The version the service announces; null (logged) when it answers anything but
 * 200 or a body that is not a version record. A failed request passes through.
 */
export async function latestVersion(): Promise<VersionAnswer | null> {
  // A plain request: no token, no parameters, no time limit of its own.
  const response = await fetch(`${settings.serviceRoot}/api/version.php`);
  if (response.status !== 200) {
    log('Failed to fetch version info. HTTP Status: ', response.status);
    return null;
  }
  const decoded: unknown = JSON.parse(await response.text());
  const answer = VersionAnswer.fromJson(decoded);
  if (answer === null) log('Invalid response format: ', describe(decoded));
  return answer;
}
