/*
 * Fills several data holders in one registry with a player's data, resets them and compares each
 * with a newly built holder. Watchers are attached between filling and resetting, so the recorded
 * names come from the reset alone. The instances must stay the same, since whoever already holds
 * or watches one goes on using it. The round clock and the holders nobody asked for mark the
 * limits of what the reset touches.
 */
import { describe, expect, it } from 'vitest';
import { ActivityRewardModel } from '../../src/model/activity_reward_model';
import { GiftModel } from '../../src/model/gift_model';
import { MyHistoryModel } from '../../src/model/my_history_model';
import { Profile } from '../../src/model/profile';
import { ReferralFigures } from '../../src/model/referral_figures';
import { SupportModel } from '../../src/model/support_model';
import { Wallet } from '../../src/model/wallet';
import { WinningAmount } from '../../src/model/winning_amount';
import { ActivityProvider } from '../../src/provider/activity_provider';
import { AddAmountProvider } from '../../src/provider/add_amount_provider';
import { CountdownTimerProvider } from '../../src/provider/countdown_timer_provider';
import { GameResultProvider } from '../../src/provider/game_result_provider';
import { HistoryProvider } from '../../src/provider/history_provider';
import { HomeProvider } from '../../src/provider/home_provider';
import { ProfileProvider } from '../../src/provider/profile_provider';
import { ProviderRegistry, resetPlayerData } from '../../src/provider/registry';
import { ReferralProvider } from '../../src/provider/referral_provider';

/** A holder's own fields (not its watchers, counter or service facade), for comparing with a new holder. */
function dataOf(holder: object): Record<string, unknown> {
  // The rest pattern collects every own field that is not named here. Watchers are attached to the
  // live holders and their versions have moved on, so those fields would differ from a new
  // holder's even after a correct reset.
  const { listeners: _l, disposed: _d, version: _v, api: _a, ...data } = holder as Record<string, unknown>;
  return data;
}

describe('resetPlayerData', () => {
  it("returns the previous player's data to a new holder's values, keeps every instance and tells the watchers", () => {
    const registry = new ProviderRegistry();
    const profile = registry.get(ProfileProvider);
    // The holders get values that a new one would not have; otherwise a reset that did nothing
    // could pass the comparison.
    profile.profileMap = Profile.fromJson({ name: 'Asha', photo: 'a.png' });
    profile.walletMap = Wallet.fromJson({ total_amount: 500 });
    profile.winningAmountMap = WinningAmount.fromJson({ WinAmount: 10 });
    profile.supportList = [SupportModel.fromJson({ id: '1', description: 'help' })];
    profile.isLoading = true;
    const money = registry.get(AddAmountProvider);
    money.giftList = [GiftModel.fromJson({ id: '3', giftcode: 'G1', amount: '50' })];
    const bets = registry.get(HistoryProvider);
    bets.historyList = [MyHistoryModel.fromJson({ id: '7', amount: '10' })];
    bets.currentPage = 2;
    const activity = registry.get(ActivityProvider);
    // One array goes into both the full list and its daily section, so the reset has to clear each
    // of the two fields.
    activity.awardList = activity.dailyMissions = [
      ActivityRewardModel.fromJson({ id: 'a1', activity_type: 'Daily Mission' }),
    ];
    const referral = registry.get(ReferralProvider);
    referral.referralData = ReferralFigures.fromJson({ totalAmount: 12 });
    const clock = registry.get(CountdownTimerProvider);
    clock.setPeriodId('p42');

    const told: string[] = [];
    // Assignments to a holder can notify by themselves, so the watchers are added only after the
    // data is in place.
    for (const [name, holder] of Object.entries({ profile, money, bets, activity, referral })) {
      holder.addListener(() => told.push(name));
    }

    resetPlayerData(registry);

    // This compares identity, not content: replacing the holder with a new one would leave
    // existing watchers on the old instance.
    expect(registry.get(ProfileProvider)).toBe(profile);
    expect(registry.get(ReferralProvider)).toBe(referral);
    const holders: [object, new () => object][] = [
      [profile, ProfileProvider],
      [money, AddAmountProvider],
      [bets, HistoryProvider],
      [activity, ActivityProvider],
      [referral, ReferralProvider],
    ];
    // Comparing with a new holder instead of a list of fields brings later fields into the check
    // as well, though a reset of such a field is proven only if it is given another value above.
    for (const [live, ctor] of holders) expect(dataOf(live)).toEqual(dataOf(new ctor()));
    expect(profile.isLoading).toBe(false);
    // Sorting leaves the order of the notifications open, while the exact list still demands one
    // per holder, no more and no fewer.
    expect(told.sort()).toEqual(['activity', 'bets', 'money', 'profile', 'referral']);

    // The round clock is the same for every player; holders nobody used are not created.
    expect(clock.periodId).toBe('p42');
    // The check uses has because get creates a holder that does not exist yet.
    expect(registry.has(GameResultProvider)).toBe(false);
    expect(registry.has(HomeProvider)).toBe(false);

    // The watchers stay attached: the next load's notifications still reach them.
    told.length = 0;
    // Setting isLoading notifies on its own, so one assignment is enough to show that the watcher
    // is still attached.
    profile.isLoading = true;
    expect(told).toEqual(['profile']);
    registry.dispose();
  });
});
