import { DeclaredResult } from './declared_result';
import { copyKeys, isJsonObject } from './json_read';

/**
 * The answer of a result declaration: "data", a list whose first element is
 * the declared result of the round (`DeclaredResult`).
 */
export class DeclarationAnswer {
  declare readonly data?: unknown;

  private constructor(json: unknown) {
    copyKeys(this, json, ['data']);
  }

  static fromJson(json: unknown): DeclarationAnswer {
    return new DeclarationAnswer(json);
  }

  /** The first element of "data" when it is an object; null for a null answer, a null or empty "data". */
  firstResult(): DeclaredResult | null {
    if (!Array.isArray(this.data) || this.data.length === 0) return null;
    const first: unknown = this.data[0];
    return isJsonObject(first) ? DeclaredResult.fromJson(first) : null;
  }
}
