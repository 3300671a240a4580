import { anyValue, isJsonObject, textOf, type JsonObject } from './json_read';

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

/** A value's text form; "" when it is missing or null. */
const orEmpty = (value: unknown) => textOf(value, { absent: '' });

/**
 * The declared result of a round (the first element of a declaration's
 * "data"), each value as it came (null when missing): "periodid", "number",
 * "type", "color" (the colour texts), "resultAmount", "resultStatus" and
 * "check" (whether the result concerns the player's bets).
 */
export class DeclaredResult {
  readonly periodid: unknown;
  readonly number: unknown;
  readonly type: unknown;
  readonly color: unknown;
  readonly resultAmount: unknown;
  readonly resultStatus: unknown;
  readonly check: unknown;

  private constructor(json: JsonObject) {
    this.periodid = anyValue(json, 'periodid');
    this.number = anyValue(json, 'number');
    this.type = anyValue(json, 'type');
    this.color = anyValue(json, 'color');
    this.resultAmount = anyValue(json, 'resultAmount');
    this.resultStatus = anyValue(json, 'resultStatus');
    this.check = anyValue(json, 'check');
  }

  /** Any JSON value gives a result; a value that is not an object gives one with nothing in it. */
  static fromJson(json: unknown): DeclaredResult {
    return new DeclaredResult(isJsonObject(json) ? json : {});
  }

  /** The winning number as text; "white" when it is missing or null. */
  winningNumber(): string {
    return this.number === null ? 'white' : textOf(this.number);
  }

  /** Whether the result concerns the player's bets: its "check" reads as the text "1". */
  isChecked(): boolean {
    return textOf(this.check) === '1';
  }

  cardTexts(): ResultCardTexts {
    const hasAmount = this.resultAmount !== null;
    return {
      losing: hasAmount && this.resultStatus === 'Loss',
      number: orEmpty(this.number),
      type: orEmpty(this.type),
      amount: hasAmount ? '₹' + textOf(this.resultAmount) : '',
      status: orEmpty(this.resultStatus),
      periodid: orEmpty(this.periodid),
    };
  }
}
