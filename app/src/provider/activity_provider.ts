import type { ActivityRewardModel } from '../model/activity_reward_model';
import type { InvitationModel } from '../model/invitation_model';
import type { RebateModel } from '../model/rebate_model';
import type { ApiServices } from '../services/api_services';
import { log } from '../utils/log';
import { ChangeNotifier } from './change_notifier';
import { ownApi } from './holder_support';

/**
 * Activity awards, invitation bonus tiers and the betting rebate history.
 * Fields: `isLoading` (shared by the three loads), `rebateList`,
 * `invitationList`, `awardList` (every award of the last load) and the derived
 * `dailyMissions` ("Daily Mission"), `weeklyTasks` ("Weekly Tasks"),
 * `weeklyDeposits` ("Weekly Deposit").
 * Operations: `getActivityAward()`, `getInvitation()`, `getRebateHistory()`;
 * a failed load keeps every list and clears the flag.
 */
export class ActivityProvider extends ChangeNotifier {
  private readonly api: ApiServices;
  isLoading = false;
  rebateList: RebateModel[] = [];
  invitationList: InvitationModel[] = [];
  awardList: ActivityRewardModel[] = [];
  dailyMissions: ActivityRewardModel[] = [];
  weeklyTasks: ActivityRewardModel[] = [];
  weeklyDeposits: ActivityRewardModel[] = [];

  constructor(api?: ApiServices) {
    super();
    this.api = ownApi(api);
  }

  private async load<T>(what: string, request: () => Promise<T[]>, store: (list: T[]) => void): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    log('Loading ', what);
    try {
      const list = await request();
      if (!Array.isArray(list)) throw new TypeError(`The ${what} are not a list`);
      store([...list]);
      log('Loaded ', what, ': ', list.length);
    } catch (error) {
      log('Error loading ', what, ': ', error);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  getActivityAward(): Promise<void> {
    return this.load(
      'activity awards',
      () => this.api.getActivityReward(),
      (list) => {
        this.awardList = list;
        this.dailyMissions = list.filter((a) => a.activity_type === 'Daily Mission');
        this.weeklyTasks = list.filter((a) => a.activity_type === 'Weekly Tasks');
        this.weeklyDeposits = list.filter((a) => a.activity_type === 'Weekly Deposit');
      },
    );
  }

  getInvitation(): Promise<void> {
    return this.load(
      'invitation tiers',
      () => this.api.invitationData(),
      (list) => (this.invitationList = list),
    );
  }

  getRebateHistory(): Promise<void> {
    return this.load(
      'rebate history',
      () => this.api.rebateHistory(),
      (list) => (this.rebateList = list),
    );
  }
}
