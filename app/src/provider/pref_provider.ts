import { PrefService } from '../services/pref_service';
import { session } from '../services/session';
import { ChangeNotifier } from './change_notifier';

/**
 * Session reads of the splash screen. Keeps no copy of what it reads.
 * - `getUserSession()`: the session flag (absent reads as false)
 * - `getRegId()`: the regid (absent reads as "")
 * - `getTokenId()`: the bearer token (absent reads as "")
 * Each returns the value read and notifies.
 */
export class PrefProvider extends ChangeNotifier {
  /**
   * The store this holder reads. Store instances share one in-memory copy, so
   * the reads below go through the session module, which knows the keys.
   */
  readonly prefService = new PrefService();

  // The holder needs no service facade; the argument keeps the holders' common shape.
  constructor(_api?: unknown) {
    super();
  }

  getUserSession(): boolean {
    const value = session.flag() ?? false;
    this.notifyListeners();
    return value;
  }

  getRegId(): string {
    const value = session.regid() ?? '';
    this.notifyListeners();
    return value;
  }

  getTokenId(): string {
    const value = session.token() ?? '';
    this.notifyListeners();
    return value;
  }
}
