/*
 * Adds the game's reads and its bet to the account operations, using the request helpers and
 * stored regid inherited from there. The round counters share one helper that turns a failure into
 * null, so a caller polling them needs no catch. Bets, results, history and banners let failures
 * reject instead. Answers become model objects before they are returned.
 */
import { Banner } from '../model/banner';
import { CountAnswer, type CountMap } from '../model/count_answer';
import { DeclarationAnswer } from '../model/declaration_answer';
import { GameResultModel } from '../model/game_result_model';
import { isJsonObject } from '../model/json_read';
import { MessageAnswer } from '../model/message_answer';
import { MyHistoryModel } from '../model/my_history_model';
import { log } from '../utils/log';
import { AccountCalls } from './account_calls';
import { optionalDataList, readList } from './service_calls';

/** The facade's round, bet, result and home banner operations. */
export class GameCalls extends AccountCalls {
  // ---- game ----

  /** A round counter answer ("minutes", "seconds", "uniqueId", see model/count_answer.ts); null on any failure or non-object. */
  private async counter(path: string): Promise<CountMap | null> {
    // The await must stay inside the try: returning the bare promise would let a failed request
    // reject past the catch. An answer CountAnswer cannot read ends as null too, so callers cannot
    // tell the causes apart.
    try {
      const answer = await this.get(path);
      return isJsonObject(answer) ? CountAnswer.fromJson(answer) : null;
    } catch (error) {
      log('Error getting count data: ', error);
      return null;
    }
  }

  /** The 1-minute round counter; null on any failure. */
  getCount(): Promise<CountMap | null> {
    return this.counter('/api//countDown.php');
  }

  threeMinuteCount(): Promise<CountMap | null> {
    return this.counter('/api//threeminuteCount.php');
  }

  fiveMinuteCount(): Promise<CountMap | null> {
    return this.counter('/api//fiveminuteCount.php');
  }

  tenMinuteCount(): Promise<CountMap | null> {
    return this.counter('/api//tenminutecountdown.php');
  }

  /**
   * Failures reach the caller. A rejection does not prove the bet was refused, since reading the
   * answer comes after the service has replied.
   */
  async colorGame(
    periodid: string,
    number: string,
    type: string,
    amount: string,
    timing: string,
    gameType: string,
  ): Promise<MessageAnswer> {
    const answer = await this.post('/api//colorprediction.php', {
      regid: this.regid(),
      periodid,
      number,
      type,
      amount,
      timing,
      gameType,
    });
    log('bid game:', answer);
    return MessageAnswer.fromJson(answer);
  }

  async updateResult(gameType: string): Promise<DeclarationAnswer> {
    // Encoding keeps a game type inside its own parameter: "a&b" is sent as "a%26b" instead of
    // starting a new one.
    const answer = await this.get(
      `/api//declared-result.php?gameType=${encodeURIComponent(gameType)}&regid=${this.regidQuery()}`,
    );
    log('declare result : ', answer);
    return DeclarationAnswer.fromJson(answer);
  }

  async gameResult(gameType: string): Promise<GameResultModel[]> {
    const answer = await this.get(
      `/api//winningHistory.php?gameType=${encodeURIComponent(gameType)}&regid=${this.regidQuery()}`,
    );
    return readList(answer, GameResultModel.fromJson, 'Game results');
  }

  async myHistory(): Promise<MyHistoryModel[]> {
    const answer = await this.get(`/api//gameHistory.php?regid=${this.regidQuery()}`);
    // Parsed before logging, so an answer that fails to parse rejects without reaching the log
    // line below.
    const list = readList(answer, MyHistoryModel.fromJson, 'Bet history');
    log('my History :', answer);
    return list;
  }

  // ---- home banners ----

  /** One banner per element of "data"; null when "data" is missing or null, a failure when it is not a list. */
  async topBanner(): Promise<Banner[] | null> {
    return banners(await this.get('/api//gettopbanner.php'), 'Top banners');
  }

  async bottomBanner(): Promise<Banner[] | null> {
    return banners(await this.get('/api//getbottombanner.php'), 'Bottom banners');
  }
}

function banners(answer: unknown, what: string): Banner[] | null {
  // An absent list skips the map and becomes null, while an empty list stays [], so callers can
  // tell "no data" from "no banners". The arrow passes on the element alone, without map's index.
  return optionalDataList(answer, what)?.map((json) => Banner.fromJson(json)) ?? null;
}
