import { Profile } from '../model/profile';
import type { SupportModel } from '../model/support_model';
import { Wallet } from '../model/wallet';
import { WinningAmount } from '../model/winning_amount';
import type { ApiServices } from '../services/api_services';
import { log } from '../utils/log';
import { ChangeNotifier } from './change_notifier';
import { ownApi } from './holder_support';

/**
 * What many screens show about the signed-in player.
 * Fields: `isLoading` (shared by all four fetches), `profileMap` (the profile
 * record), `walletMap` (the whole wallet answer: "total_amount", "regBonus"),
 * `supportList` (SupportModel[]), `winningAmountMap` ("WinAmount",
 * "DepositAmount", "withdralstatus").
 * Operations: `fetchWallet()` (passes failures on), `fetchProfile()`,
 * `fetchAmount()` (a failure empties the map), `questionAnswer()`.
 * The wallet and the totals start as not loaded (`isLoaded()` false), and the
 * totals are so again after a failed load, so no screen shows a figure it
 * could not load as zero.
 */
export class ProfileProvider extends ChangeNotifier {
  private readonly api: ApiServices;
  private loading = false;
  profileMap: Profile = Profile.fromJson({});
  walletMap: Wallet = Wallet.notLoaded();
  supportList: SupportModel[] = [];
  winningAmountMap: WinningAmount = WinningAmount.notLoaded();

  constructor(api?: ApiServices) {
    super();
    this.api = ownApi(api);
  }

  /** The loading flag shared by the four fetches; every change of it notifies. */
  get isLoading(): boolean {
    return this.loading;
  }

  set isLoading(value: boolean) {
    this.loading = value;
    this.notifyListeners();
  }

  /** Each fetch clears the flag and then notifies once more for what it stored. */
  private endLoading(): void {
    this.isLoading = false;
    this.notifyListeners();
  }

  async fetchWallet(): Promise<void> {
    this.isLoading = true;
    try {
      this.walletMap = await this.api.getWallet();
    } finally {
      this.endLoading();
    }
  }

  async fetchProfile(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const profile = (await this.api.getProfile()).first();
      if (profile === null) {
        log('Unexpected response type or empty data: ', 'empty list');
      } else {
        this.profileMap = profile;
        this.endLoading();
      }
    } catch (error) {
      log('Error fetching profile: ', error);
    } finally {
      this.endLoading();
    }
  }

  async fetchAmount(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.winningAmountMap = await this.api.getWiningAmount();
    } catch (error) {
      log('Error fetching winning amount: ', error);
      // Empty, and known to be no answer: the screens show no totals rather than 0.0.
      this.winningAmountMap = WinningAmount.notLoaded();
    }
    this.endLoading();
  }

  async questionAnswer(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const list = await this.api.supportAnswer();
      this.supportList = [...list];
    } catch (error) {
      log('Error fetching history: ', error);
    } finally {
      this.endLoading();
    }
  }
}
