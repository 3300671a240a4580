import { PrefProvider } from './pref_provider';
import { HomeProvider } from './home_provider';
import { ProfileProvider } from './profile_provider';
import { AddAmountProvider } from './add_amount_provider';
import { CountdownTimerProvider } from './countdown_timer_provider';
import { HistoryProvider } from './history_provider';
import { ActivityProvider } from './activity_provider';
import { GameResultProvider } from './game_result_provider';
import { ReferralProvider } from './referral_provider';
import { ChangeNotifier } from './change_notifier';

/**
 * The nine shared holder classes in their fixed order. Nothing creates them
 * from this list: the registry creates each one the first time it is read.
 */
export const HOLDER_ORDER = [
  PrefProvider,
  HomeProvider,
  ProfileProvider,
  AddAmountProvider,
  CountdownTimerProvider,
  HistoryProvider,
  ActivityProvider,
  GameResultProvider,
  ReferralProvider,
] as const;

export type HolderClass = (typeof HOLDER_ORDER)[number];
type Disposable = { dispose(): void };

/**
 * Holds one instance of each holder. An instance is created the first time it
 * is read and lives until the registry is disposed. Tests may seed instances
 * (fakes or holders over a test service) with `set`.
 */
export class ProviderRegistry {
  private readonly instances = new Map<unknown, Disposable>();

  get<T extends Disposable>(ctor: new () => T): T {
    let found = this.instances.get(ctor) as T | undefined;
    if (!found) {
      found = new ctor();
      this.instances.set(ctor, found);
    }
    return found;
  }

  set<T extends Disposable>(ctor: abstract new (...args: any[]) => T, instance: T): this {
    this.instances.set(ctor, instance);
    return this;
  }

  /** Whether the holder was created already (nothing is created at start-up). */
  has(ctor: unknown): boolean {
    return this.instances.has(ctor);
  }

  dispose(): void {
    for (const holder of this.instances.values()) holder.dispose();
    this.instances.clear();
  }
}

/**
 * The holders that keep something of the signed-in player: profile, wallet and
 * support messages, money histories, bets, results with the player's outcomes,
 * promotions and referral figures. The session reads, the round clock, the
 * round counters and the banners are the same for every player.
 */
const PLAYER_HOLDERS: readonly HolderClass[] = [
  ProfileProvider,
  AddAmountProvider,
  HistoryProvider,
  ActivityProvider,
  GameResultProvider,
  ReferralProvider,
];

/** What belongs to the holder itself rather than to its data: its watchers and its own service facade. */
const MACHINERY = new Set(['listeners', 'disposed', 'version', 'api']);

/**
 * Sign-out: every holder that was created keeps its instance (screens and the
 * registry hold it) but has its data set back to the values a new holder
 * starts with, and its watchers are told. So the next player who signs in on
 * this device never sees the previous player's balance, profile, histories or
 * promotions, not even until the first loads finish.
 */
export function resetPlayerData(registry: ProviderRegistry): void {
  for (const ctor of PLAYER_HOLDERS) {
    if (!registry.has(ctor)) continue;
    const live = registry.get<InstanceType<HolderClass>>(ctor) as unknown as Record<string, unknown>;
    const fresh = new ctor();
    for (const [key, value] of Object.entries(fresh)) {
      if (!MACHINERY.has(key)) live[key] = value;
    }
    fresh.dispose();
    ChangeNotifier.notifyWatchersOf(live as unknown as ChangeNotifier);
  }
}
