import { picture } from '../../../constants/pictures';
import { settings } from '../../../services/settings';

/** The client's own "no image" picture, shown when the profile names no photo. */
export const NO_IMAGE_PICTURE = picture('no_image');

/**
 * The address of the profile's uploaded photo on the service, or null when the
 * profile names none (missing, null or empty). The file name is one path
 * segment: it is encoded, so a name with "/", "?" or "#" in it can neither
 * leave the picture folder nor add a query.
 */
export function profilePhotoUrl(photo: unknown): string | null {
  if (photo === undefined || photo === null) return null;
  const name = typeof photo === 'string' ? photo : String(photo);
  // "." and ".." would be read as moves between folders, however encoded.
  if (name === '' || name === '.' || name === '..') return null;
  // "/api/" then "/image/profile/": the double slash of the service's paths.
  return `${settings.serviceRoot}/api//image/profile/${encodeURIComponent(name)}`;
}
