import { isJsonObject } from './json_read';

/**
 * A home page banner as the service lists it: an object with "image" (a path
 * under the service root) and "link" (a web address). Banners are kept as they
 * came; these read their two keys as text, "" when missing or null.
 */
export function bannerImage(banner: unknown): string {
  return bannerText(banner, 'image');
}

export function bannerLink(banner: unknown): string {
  return bannerText(banner, 'link');
}

function bannerText(banner: unknown, key: string): string {
  if (!isJsonObject(banner)) return '';
  const value = banner[key];
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}
