import { anyValue, isJsonObject, textOf } from './json_read';

/**
 * A home page banner as the service lists it: "image" (a path under the
 * service root; an empty text means no picture) and "link" (the web address a
 * tap opens), each as it came (null when missing). A banner that is not an
 * object has neither, so it shows as an empty slide.
 */
export class Banner {
  private constructor(
    readonly image: unknown,
    readonly link: unknown,
  ) {}

  /** Any JSON value gives a banner; a value that is not an object gives one without image or link. */
  static fromJson(json: unknown): Banner {
    if (!isJsonObject(json)) return new Banner(null, null);
    return new Banner(anyValue(json, 'image'), anyValue(json, 'link'));
  }

  /** "image" as text: "" when missing or null. */
  imageText(): string {
    return textOf(this.image, { absent: '' });
  }

  /** "link" as text: "" when missing or null. */
  linkText(): string {
    return textOf(this.link, { absent: '' });
  }
}
