/*
 * Loads three separate money histories through one service facade and keeps the latest list of
 * each for its watchers. Each fetch raises the shared loading flag, stores a copy of the answer,
 * then lowers the flag and notifies once, whether or not the request failed. Errors are logged and
 * not passed on, so awaiting a fetch does not tell the caller whether it succeeded.
 */
import type { AddAmountModel } from '../model/add_amount_model';
import type { GiftModel } from '../model/gift_model';
import type { WithdrawModel } from '../model/withdraw_model';
import type { ApiServices } from '../services/api_services';
import { log } from '../utils/log';
import { ChangeNotifier } from './change_notifier';
import { ownApi } from './holder_support';

/**
 * The three money histories.
 * Fields: `isLoading` (shared by the three fetches), `addAmountList`
 * (AddAmountModel[]), `withdrawList` (WithdrawModel[]), `giftList` (GiftModel[]).
 * Operations: `addAmountHistory()`, `withdrawHistory()`, `getGift()`; a failed
 * fetch keeps its previous list.
 */
export class AddAmountProvider extends ChangeNotifier {
  private readonly api: ApiServices;
  isLoading = false;
  addAmountList: AddAmountModel[] = [];
  withdrawList: WithdrawModel[] = [];
  giftList: GiftModel[] = [];

  constructor(api?: ApiServices) {
    super();
    this.api = ownApi(api);
  }

  async addAmountHistory(): Promise<void> {
    this.isLoading = true;
    try {
      const list = await this.api.addHistory();
      // An answer that is not an array empties the list; only a thrown error keeps the earlier
      // one.
      this.addAmountList = Array.isArray(list) ? [...list] : [];
    } catch (error) {
      log('Error adding history: ', error);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async withdrawHistory(): Promise<void> {
    this.isLoading = true;
    try {
      // Spreading null or undefined throws, so such an answer lands in the catch and the earlier
      // list stays.
      this.withdrawList = [...(await this.api.getWithdraw())];
    } catch (error) {
      log('Error fetching withdraw history: ', error);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async getGift(): Promise<void> {
    this.isLoading = true;
    try {
      const list = await this.api.gifHistory();
      this.giftList = Array.isArray(list) ? [...list] : [];
    } catch (error) {
      log('Error adding history: ', error);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}
