/*
 * Keeps the latest counter answer for four round lengths and two banner lists, fetched through one
 * service facade. The counter methods share one loader and differ only in the request, the field
 * they fill and the log label. Watchers are notified before each request and again after it, on
 * failure too. A failed counter load discards the earlier answer, while a failed banner load keeps
 * the earlier list.
 */
import type { Banner } from '../model/banner';
import { CountAnswer, type CountMap } from '../model/count_answer';
import type { ApiServices } from '../services/api_services';
import { log } from '../utils/log';
import { ChangeNotifier } from './change_notifier';
import { ownApi } from './holder_support';

type CounterMap = CountMap;

/**
 * The last counter answer of each game variant, and the home page banners.
 * Fields: `topBanners`, `bottomBanners` (lists of `Banner`, "image" and
 * "link"), `countData` (1 minute), `threeMinuteCount`, `fiveMinuteCount`,
 * `tenMinuteCount` (each {} or an answer with "minutes", "seconds", "uniqueId").
 * Operations: `getCountResponse()`, `getThreeMinute()`, `getFiveMinute()`,
 * `getTenMinute()`, `getTopBanners()`, `getBottomBanners()`; none fails.
 */
export class HomeProvider extends ChangeNotifier {
  private readonly api: ApiServices;
  topBanners: Banner[] = [];
  bottomBanners: Banner[] = [];
  countData: CounterMap = CountAnswer.fromJson({});
  threeMinuteCount: CounterMap = CountAnswer.fromJson({});
  fiveMinuteCount: CounterMap = CountAnswer.fromJson({});
  tenMinuteCount: CounterMap = CountAnswer.fromJson({});

  constructor(api?: ApiServices) {
    super();
    this.api = ownApi(api);
  }

  private async loadCounter(
    request: () => Promise<CounterMap | null>,
    store: (map: CounterMap) => void,
    label: string,
  ) {
    this.notifyListeners();
    let map: CounterMap = CountAnswer.fromJson({});
    try {
      // A null answer becomes an empty record, so the stored field is never null and its keys can
      // be read without a check.
      map = (await request()) ?? CountAnswer.fromJson({});
    } catch (error) {
      log('Error getting count data: ', error);
      map = CountAnswer.fromJson({});
    }
    // Stored before the second notification, so watchers that read the field then see the new
    // answer, or the empty record after a failure.
    store(map);
    log(label, map);
    this.notifyListeners();
  }

  async getCountResponse(): Promise<void> {
    // Read before the load, which replaces the whole record; afterwards the old id would be gone
    // from the log line below.
    const previous = this.countData.uniqueId;
    await this.loadCounter(
      () => this.api.getCount(),
      (map) => (this.countData = map),
      '1 minute count: ',
    );
    log('previous uniqueId: ', previous ?? null, ', new uniqueId: ', this.countData.uniqueId ?? null);
  }

  getThreeMinute(): Promise<void> {
    return this.loadCounter(
      () => this.api.threeMinuteCount(),
      (map) => (this.threeMinuteCount = map),
      '3 minute count: ',
    );
  }

  getFiveMinute(): Promise<void> {
    return this.loadCounter(
      () => this.api.fiveMinuteCount(),
      (map) => (this.fiveMinuteCount = map),
      '5 minute count: ',
    );
  }

  getTenMinute(): Promise<void> {
    return this.loadCounter(
      () => this.api.tenMinuteCount(),
      (map) => (this.tenMinuteCount = map),
      '10 minute count: ',
    );
  }

  async getTopBanners(): Promise<void> {
    this.notifyListeners();
    try {
      const data = await this.api.topBanner();
      // Null leaves the banners as they are, whereas an empty list replaces them and clears the
      // earlier ones.
      if (data !== null) {
        this.topBanners = [...data];
        log('top banners: ', data);
      }
    } catch (error) {
      log('Error getting top banners: ', error);
    }
    this.notifyListeners();
  }

  async getBottomBanners(): Promise<void> {
    this.notifyListeners();
    try {
      const data = await this.api.bottomBanner();
      if (data !== null) {
        this.bottomBanners = [...data];
      }
    } catch (error) {
      log('Error getting bottom banners: ', error);
    }
    this.notifyListeners();
  }
}
