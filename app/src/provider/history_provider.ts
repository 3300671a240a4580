import type { MyHistoryModel } from '../model/my_history_model';
import type { ApiServices } from '../services/api_services';
import { log } from '../utils/log';
import { ChangeNotifier } from './change_notifier';
import { ownApi } from './holder_support';

/**
 * The player's own bets, six to a page.
 * Fields: `isLoading`, `historyList` (MyHistoryModel[]), `currentPage` (from 0),
 * `pageCount` (read-only), `HistoryProvider.pageSize` (6).
 * Operations: `getMyHistory()` (a failure keeps the old list), `setCurrentPage(value)`.
 */
export class HistoryProvider extends ChangeNotifier {
  static readonly pageSize = 6;
  private readonly api: ApiServices;
  isLoading = false;
  historyList: MyHistoryModel[] = [];
  currentPage = 0;

  constructor(api?: ApiServices) {
    super();
    this.api = ownApi(api);
  }

  get pageCount(): number {
    return Math.ceil(this.historyList.length / HistoryProvider.pageSize);
  }

  async getMyHistory(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const list = await this.api.myHistory();
      this.historyList = Array.isArray(list) ? [...list] : [];
    } catch (error) {
      log('Error fetching history: ', error);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  setCurrentPage(value: number): void {
    this.currentPage = value;
    this.notifyListeners();
  }
}
