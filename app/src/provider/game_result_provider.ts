import type { GameResultModel } from '../model/game_result_model';
import type { ApiServices } from '../services/api_services';
import { log } from '../utils/log';
import { ChangeNotifier } from './change_notifier';
import { ownApi } from './holder_support';

/**
 * The declared results of the selected variant, eight to a page.
 * Fields: `gameList` (GameResultModel[]), `currentPage` (from 0), `itemsPerPage`
 * (8), `pageCount` and `paginatedGameList` (read-only).
 * Operations: `getGameResult(gameType)` (a failure keeps the old list; the page
 * is not changed by a load), `goToNextPage()`, `goToPreviousPage()`.
 */
export class GameResultProvider extends ChangeNotifier {
  private readonly api: ApiServices;
  gameList: GameResultModel[] = [];
  currentPage = 0;
  readonly itemsPerPage = 8;

  constructor(api?: ApiServices) {
    super();
    this.api = ownApi(api);
  }

  get pageCount(): number {
    return Math.ceil(this.gameList.length / this.itemsPerPage);
  }

  get paginatedGameList(): GameResultModel[] {
    const start = this.currentPage * this.itemsPerPage;
    return this.gameList.slice(start, Math.min(this.gameList.length, start + this.itemsPerPage));
  }

  goToNextPage(): void {
    if (this.currentPage < this.pageCount - 1) {
      this.currentPage += 1;
      this.notifyListeners();
    }
  }

  goToPreviousPage(): void {
    if (this.currentPage > 0) {
      this.currentPage -= 1;
      this.notifyListeners();
    }
  }

  async getGameResult(gameType: string): Promise<void> {
    this.notifyListeners();
    try {
      const list = await this.api.gameResult(gameType);
      this.gameList = Array.isArray(list) ? [...list] : [];
    } catch (error) {
      log('Error fetching history: ', error);
    }
    this.notifyListeners();
  }
}
