import { ReferralFigures } from '../model/referral_figures';
import type { ApiServices } from '../services/api_services';
import { log } from '../utils/log';
import { ChangeNotifier } from './change_notifier';
import { ownApi } from './holder_support';

/**
 * Referral commission figures.
 * Fields: `referralData` (the `ReferralFigures` of "totalAmount",
 * "yesterdayTotalAmount", "todayRegister", "teamRegister", "totalregister";
 * none at start).
 * Operations: `getReferral()`: notifies at the start and at the end; only a
 * non-empty list whose first element is an object replaces the figures.
 */
export class ReferralProvider extends ChangeNotifier {
  private readonly api: ApiServices;
  referralData: ReferralFigures = ReferralFigures.fromJson({});

  constructor(api?: ApiServices) {
    super();
    this.api = ownApi(api);
  }

  async getReferral(): Promise<void> {
    this.notifyListeners();
    try {
      const figures = (await this.api.getReferralCommission()).figures();
      if (figures === null) log('Unexpected or empty referral data: ', 'empty list');
      else this.referralData = figures;
    } catch (error) {
      log('Error fetching referral data: ', error);
    }
    this.notifyListeners();
  }
}
