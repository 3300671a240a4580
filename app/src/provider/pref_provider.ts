import { PrefKeys, PrefService } from '../services/pref_service';
import { ChangeNotifier } from './change_notifier';

/**
 * Session reads of the splash screen. Keeps no copy of what it reads.
 * - `getUserSession()`: "userSessionKey" (absent reads as false)
 * - `getRegId()`: "regIdkKey" (absent reads as "")
 * - `getTokenId()`: "saveToken" (absent reads as "")
 * Each returns the value read and notifies.
 */
export class PrefProvider extends ChangeNotifier {
  readonly prefService = new PrefService();

  // The holder needs no service facade; the argument keeps the holders' common shape.
  constructor(_api?: unknown) {
    super();
  }

  getUserSession(): boolean {
    const value = this.prefService.getBool() ?? false;
    this.notifyListeners();
    return value;
  }

  getRegId(): string {
    const value = this.prefService.getString(PrefKeys.regId) ?? '';
    this.notifyListeners();
    return value;
  }

  getTokenId(): string {
    const value = this.prefService.getString(PrefKeys.token) ?? '';
    this.notifyListeners();
    return value;
  }
}
