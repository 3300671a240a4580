import { copyKeys, isJsonObject, textOf, type JsonObject } from './json_read';

/**
 * The answer of a result declaration: "data", a list whose first element is
 * the declared result of the round (with "number", "color", "type",
 * "periodid", "resultAmount", "resultStatus" and "check").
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
  firstResult(): JsonObject | null {
    if (!Array.isArray(this.data) || this.data.length === 0) return null;
    const first: unknown = this.data[0];
    return isJsonObject(first) ? first : null;
  }
}

/** The winning number of a declared result as text; "white" when it is missing or null. */
export function winningNumber(result: JsonObject): string {
  const number = result['number'];
  return number === undefined || number === null ? 'white' : textOf(number);
}

/** Whether the declared result concerns the player's bets: its "check" reads as the text "1". */
export function isChecked(result: JsonObject): boolean {
  return textOf(result['check']) === '1';
}
