import type { ApiServices } from '../services/api_services';
import { log } from '../utils/log';
import { ChangeNotifier } from './change_notifier';
import { isTextKeyedObject, ownApi } from './holder_support';

/**
 * Referral commission figures.
 * Fields: `referralData` ("totalAmount", "yesterdayTotalAmount",
 * "todayRegister", "teamRegister", "totalregister"; {} at start).
 * Operations: `getReferral()`: notifies at the start and at the end; only a
 * non-empty list whose first element is an object replaces the figures.
 */
export class ReferralProvider extends ChangeNotifier {
  private readonly api: ApiServices;
  referralData: Record<string, unknown> = {};

  constructor(api?: ApiServices) {
    super();
    this.api = ownApi(api);
  }

  async getReferral(): Promise<void> {
    this.notifyListeners();
    try {
      const data = await this.api.getReferralCommission();
      if (!Array.isArray(data))
        throw new TypeError(`The referral figures are not a list (${data === null ? 'null' : typeof data})`);
      if (data.length === 0) {
        log('Unexpected or empty referral data: ', 'empty list');
      } else {
        const first: unknown = data[0];
        if (!isTextKeyedObject(first)) throw new TypeError('The referral figures are not an object');
        this.referralData = { ...first };
      }
    } catch (error) {
      log('Error fetching referral data: ', error);
    }
    this.notifyListeners();
  }
}
