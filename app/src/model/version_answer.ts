import { isJsonObject, jsonKind } from './json_read';

/** The version answer: the "version" the service announces and the "updateUrl" to download it from. */
export class VersionAnswer {
  private constructor(
    readonly version: string,
    readonly updateUrl: string,
  ) {}

  /**
   * Null when the answer is not an object or lacks either key (or holds null);
   * a failure when either is present but not text.
   */
  static fromJson(json: unknown): VersionAnswer | null {
    if (!isJsonObject(json)) return null;
    const version = json['version'];
    const updateUrl = json['updateUrl'];
    if (version === null || version === undefined || updateUrl === null || updateUrl === undefined) return null;
    if (typeof version !== 'string') throw new TypeError(`"version" is not a text: ${jsonKind(version)}`);
    if (typeof updateUrl !== 'string') throw new TypeError(`"updateUrl" is not a text: ${jsonKind(updateUrl)}`);
    return new VersionAnswer(version, updateUrl);
  }
}
