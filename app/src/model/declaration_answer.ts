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

/** The texts of the result card, read from a declared result; absent values read as "". */
export interface ResultCardTexts {
  /** The losing card: "resultAmount" is present and "resultStatus" is "Loss"; every other result shows the winning card. */
  losing: boolean;
  number: string;
  type: string;
  /** "₹" and the amount; "" when "resultAmount" is missing or null. */
  amount: string;
  status: string;
  periodid: string;
}

export function resultCardTexts(result: JsonObject): ResultCardTexts {
  const orEmpty = (value: unknown) => (value === undefined || value === null ? '' : textOf(value));
  const amount = result['resultAmount'];
  const hasAmount = amount !== undefined && amount !== null;
  return {
    losing: hasAmount && result['resultStatus'] === 'Loss',
    number: orEmpty(result['number']),
    type: orEmpty(result['type']),
    amount: hasAmount ? '₹' + textOf(amount) : '',
    status: orEmpty(result['resultStatus']),
    periodid: orEmpty(result['periodid']),
  };
}
