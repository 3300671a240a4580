/*
 * Reads one declared round result and turns it back into JSON or a line of text. Reading is strict
 * for color, resultStatus and check, which must have their type or be null; the other values pass
 * through as they came. A missing key becomes null, so toJson writes it as an explicit null.
 */
import { anyValue, optInt, optText, optTextList, requireObject, textOf } from './json_read';

/** One declared round result of one variant. */
export class GameResultModel {
  constructor(
    readonly periodid: unknown,
    readonly number: unknown,
    readonly type: unknown,
    readonly color: string[] | null,
    readonly resultAmount: unknown,
    readonly resultStatus: string | null,
    readonly check: number | null,
  ) {}

  static fromJson(json: unknown): GameResultModel {
    const name = 'GameResultModel';
    const o = requireObject(json, name);
    // Arguments go by position, and the unknown parameters would accept swapped values without a
    // type error, so keep the constructor's order.
    return new GameResultModel(
      anyValue(o, 'periodid'),
      anyValue(o, 'number'),
      anyValue(o, 'type'),
      optTextList(o, 'color', name),
      anyValue(o, 'resultAmount'),
      optText(o, 'resultStatus', name),
      optInt(o, 'check', name),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      periodid: this.periodid,
      number: this.number,
      type: this.type,
      color: this.color,
      resultAmount: this.resultAmount,
      resultStatus: this.resultStatus,
      check: this.check,
    };
  }

  toString(): string {
    return (
      `GameResultModel(periodid: ${textOf(this.periodid, { printed: true })}, number: ${textOf(this.number, { printed: true })}, ` +
      `type: ${textOf(this.type, { printed: true })}, color: ${textOf(this.color, { printed: true })}, resultAmount: ${textOf(this.resultAmount, { printed: true })}, ` +
      `resultStatus: ${textOf(this.resultStatus, { printed: true })}, check: ${textOf(this.check, { printed: true })})`
    );
  }
}
