import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ArrowLeft, RefreshCw, User } from 'lucide-react';
import { AppColors } from '../../../constants/app_colors';
import { CountdownTimerProvider } from '../../../provider/countdown_timer_provider';
import { GameResultProvider } from '../../../provider/game_result_provider';
import { HomeProvider } from '../../../provider/home_provider';
import { useRead, useWatch } from '../../../provider/hooks';
import { ProfileProvider } from '../../../provider/profile_provider';
import { navigatorKey, useNavigator, usePageActive } from '../../../routes/navigator';
import { ApiServices } from '../../../services/api_services';
import { log } from '../../../utils/log';
import {
  balanceText,
  ClockFollower,
  colorLabel,
  counterEndTime,
  counterSeconds,
  DIGIT_COLORS,
  gameState,
  numberBand,
  textOf,
  TILE_LABELS,
  variantTitle,
  type CounterMap,
  type SheetColor,
} from './game_state';
import { OpenBottomSheet } from './open_bottom_sheet';
import { ResultDialog } from './result_dialog';
import { ResultsTabStrip } from './results_tab_strip';
import styles from './hueloom.module.css';
import { ProgressIndicator } from '../../controls/progress_indicator';

const RED = 0xffee4145;
const DIGIT_IMAGES = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];

/** How long the screen waits before asking again when the counter cannot be read at 00:00. */
export const ZERO_RETRY_MS = 2000;
/** The result dialog closes by itself after this long. */
export const RESULT_DIALOG_MS = 6000;

const css = (argb: number) => AppColors.toCss(argb);
const image = (stem: string) => `${import.meta.env.BASE_URL}assets/images/${stem}.svg`;
/** Runs `fn` after the frame that is being drawn now. */
const afterFrame = (fn: () => void) => setTimeout(fn, 0);

interface BetButton {
  label: string;
  color: SheetColor;
  selection: string;
}

const COLOUR_ROW: Array<BetButton & { fill: number }> = [
  { label: ' Join Green', color: 'green', selection: 'Green', fill: 0xff66bb6a },
  { label: ' Join Violet', color: 'deepPurple', selection: 'Violet', fill: 0xff673ab7 },
  { label: ' Join Red', color: 'red', selection: 'Red', fill: 0xffff0000 },
];

/** The game screen: wallet, variant selector, the round clock, the bet buttons and the results. */
export function Hueloom() {
  const navigator = useNavigator();
  const active = usePageActive();
  const profile = useWatch(ProfileProvider);
  const clock = useWatch(CountdownTimerProvider);
  const results = useWatch(GameResultProvider);
  const home = useRead(HomeProvider);

  const [column, setColumn] = useState(gameState.selectedColumn);
  const [inputLocked, setInputLocked] = useState(false);
  const [, redraw] = useState(0);

  const uniqueId = useRef('');
  const isHit = useRef(false);
  const mounted = useRef(false);
  const shown = useRef(false);
  useLayoutEffect(() => {
    shown.current = mounted.current && active;
  }, [active]);
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The clock's version right after an answer that only confirmed what the clock
  // already showed (same period, same second), and the versions last evaluated.
  const quietVersion = useRef(-1);
  const evaluated = useRef({ profile: -1, results: -1 });
  const follower = useRef<ClockFollower | null>(null);
  if (follower.current === null) follower.current = new ClockFollower(clock);

  const applyCounter = useCallback(
    (map: CounterMap) => {
      const seconds = counterSeconds(map);
      if (seconds === null) {
        // An unreadable answer does not redraw the clock, so at 00:00 nothing
        // would ask again: retry while the screen is shown.
        if (shown.current && clock.remainingSeconds === 0 && retry.current === null) {
          retry.current = setTimeout(() => {
            retry.current = null;
            if (shown.current && clock.remainingSeconds === 0) updateCountdownValuesRef.current(gameState.selectedColumn);
          }, ZERO_RETRY_MS);
        }
        return;
      }
      const id = textOf(map['uniqueId']);
      const quiet = id === uniqueId.current && seconds === clock.remainingSeconds;
      const end = counterEndTime(map);
      if (end) follower.current!.setFromEnd(end.endTime, end.serverTime);
      else follower.current!.setWhole(seconds);
      log('isHit: ', isHit.current);
      if (id === uniqueId.current) {
        isHit.current = true;
      } else {
        uniqueId.current = id;
        isHit.current = false;
      }
      const period = map['uniqueId'];
      clock.setPeriodId(period === undefined || period === null ? '' : period);
      if (quiet) quietVersion.current = clock.version;
    },
    [clock],
  );

  const updateCountdownValues = useCallback(
    (index: number) => {
      const loads: Array<[() => Promise<void>, () => CounterMap]> = [
        [() => home.getCountResponse(), () => home.countData],
        [() => home.getThreeMinute(), () => home.threeMinuteCount],
        [() => home.getFiveMinute(), () => home.fiveMinuteCount],
        [() => home.getTenMinute(), () => home.tenMinuteCount],
      ];
      const load = loads[index];
      if (!load) return;
      load[0]().then(
        () => applyCounter(load[1]()),
        (error: unknown) => log('Error getting count data: ', error),
      );
    },
    [home, applyCounter],
  );
  const updateCountdownValuesRef = useRef(updateCountdownValues);
  updateCountdownValuesRef.current = updateCountdownValues;

  const fetchWallet = useCallback(() => {
    profile.fetchWallet().catch((error: unknown) => log('wallet: ', error));
  }, [profile]);

  // Entry: wallet, the selected variant's counter, and the clock from 0 until it answers.
  useEffect(() => {
    mounted.current = true;
    shown.current = active;
    fetchWallet();
    updateCountdownValues(gameState.selectedColumn);
    clock.resetTimer(0);
    clock.startTimer();
    isHit.current = true;
    return () => {
      mounted.current = false;
      shown.current = false;
      if (retry.current !== null) clearTimeout(retry.current);
      retry.current = null;
    };
    // Runs once per screen instance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openResultDialog = useCallback(
    (data: Record<string, unknown>, band: ReturnType<typeof numberBand>, label: string) => {
      let open = true;
      let close: () => void = () => {};
      void navigator
        .showDialog<void>(
          (done) => {
            close = () => done();
            return (
              <ResultDialog
                data={data}
                band={band}
                label={label}
                onOk={() => {
                  done();
                  fetchWallet();
                }}
              />
            );
          },
          // The card brings its own picture and corners, so no white card around it.
          { barrierDismissible: false, bare: true },
        )
        .then(() => {
          open = false;
        });
      setTimeout(() => {
        if (!open) return;
        close();
        void results.getGameResult(String(gameState.selectedColumn));
        fetchWallet();
      }, RESULT_DIALOG_MS);
    },
    [navigator, results, fetchWallet],
  );

  const declareResult = useCallback(() => {
    const gameType = String(gameState.selectedColumn);
    new ApiServices()
      .updateResult(gameType)
      .then((answer) => {
        if (!shown.current) return;
        const data = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)['data'] : null;
        if (!Array.isArray(data) || data.length === 0) return;
        const first: unknown = data[0];
        if (!first || typeof first !== 'object' || Array.isArray(first)) return;
        const d = first as Record<string, unknown>;
        void results.getGameResult(gameType);
        if (navigatorKey.current?.isDialogOpen()) return;
        void results.getGameResult(gameType);
        const number = d['number'] === undefined || d['number'] === null ? 'white' : textOf(d['number']);
        const band = numberBand(number);
        const label = colorLabel(d['color']);
        if (textOf(d['check']) === '1') openResultDialog(d, band, label);
      })
      .catch((error: unknown) => log('declare result failed: ', error));
  }, [results, openResultDialog]);

  // Zero poll: each redraw of the clock at 00:00 asks for the counter again.
  useEffect(() => {
    if (clock.remainingSeconds !== 0) return;
    afterFrame(() => {
      if (shown.current && clock.remainingSeconds === 0) updateCountdownValues(gameState.selectedColumn);
    });
  }, [clock.version, active, clock, updateCountdownValues]);

  // Round-end rules, once per redraw after the clock, the wallet or the results notified.
  // A counter answer that only confirmed the clock's reading changes nothing, so it
  // is not evaluated again: otherwise each such answer in the last five seconds
  // would ask once more (and at 1 declare once more), as fast as the service answers.
  useEffect(() => {
    const onlyConfirmed =
      clock.version === quietVersion.current &&
      profile.version === evaluated.current.profile &&
      results.version === evaluated.current.results;
    evaluated.current = { profile: profile.version, results: results.version };
    if (onlyConfirmed) return;
    const r = clock.remainingSeconds;
    if (r > 5) {
      if (shown.current) setInputLocked(false);
      return;
    }
    if (r >= 1 && isHit.current) updateCountdownValues(gameState.selectedColumn);
    if (shown.current) setInputLocked(true);
    if (r === 1) {
      log('remainingSeconds: ', r, ', declaring the result in 1 s');
      setTimeout(declareResult, 1000);
    }
  }, [clock.version, profile.version, results.version, clock, updateCountdownValues, declareResult]);

  const selectColumn = (index: number) => {
    afterFrame(() => {
      if (!shown.current) return;
      gameState.selectedColumn = index;
      updateCountdownValues(index);
      void results.getGameResult(String(index));
      setColumn(index);
    });
  };

  const openSheet = (button: BetButton) => {
    log('selected: ', button.selection);
    redraw((n) => n + 1);
    afterFrame(() => {
      const gameType = String(gameState.selectedColumn);
      void navigator.showSheet<void>((close) => (
        <OpenBottomSheet
          color={button.color}
          selectedNumber={button.selection}
          title={variantTitle(gameState.selectedColumn)}
          gameType={gameType}
          onClose={() => close()}
        />
      ));
    });
  };

  const remaining = clock.remainingSeconds;
  const ending = remaining <= 5;

  return (
    <div className={styles.page}>
      <header className={styles.titleBar} style={{ background: css(RED) }}>
        <button type="button" className={styles.iconButton} aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowLeft size={24} color="#fff" />
        </button>
        <h1 className={styles.title}>Zolta</h1>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Profile"
          onClick={() => navigator.pushNamed('navigation_screen', 3)}
        >
          <User size={24} color="#fff" />
        </button>
      </header>

      <div
        className={styles.body}
        data-testid="game-body"
        inert={inputLocked}
        style={inputLocked ? { pointerEvents: 'none' } : undefined}
      >
        <section className={styles.walletCard}>
          <div className={styles.walletLine}>
            {profile.isLoading ? (
              <ProgressIndicator size={22} color={css(RED)} label="Loading wallet" />
            ) : (
              <>
                <img src={image('wallet')} alt="" className={styles.walletIcon} />
                <span className={styles.balance} data-testid="balance">
                  {balanceText(profile.walletMap)}
                </span>
                <button type="button" className={styles.refresh} aria-label="Refresh wallet" onClick={fetchWallet}>
                  <RefreshCw size={18} />
                </button>
              </>
            )}
          </div>
          <p className={styles.caption}>My Wallet</p>
          <div className={styles.walletButtons}>
            <button
              type="button"
              className={styles.walletButton}
              style={{ background: css(RED) }}
              onClick={() => navigator.pushNamed('withdrawal')}
            >
              Withdraw
            </button>
            <button
              type="button"
              className={styles.walletButton}
              style={{ background: css(0xff66bb6a) }}
              onClick={() => navigator.pushNamed('add_balance')}
            >
              Deposit
            </button>
          </div>
        </section>

        <nav className={styles.variants}>
          {TILE_LABELS.map((label, i) => {
            const selected = i === column;
            return (
              <button
                key={label}
                type="button"
                className={styles.variant}
                aria-label={'Zolta ' + label}
                aria-pressed={selected}
                style={selected ? { background: css(0xffffcdd2), color: css(RED) } : undefined}
                onClick={() => selectColumn(i)}
              >
                <img src={image('wall')} alt="" className={styles.variantIcon} />
                <span>Zolta</span>
                <span>{label}</span>
              </button>
            );
          })}
        </nav>

        <div className={styles.round}>
          <section className={styles.panel}>
            <div>
              <p className={styles.panelCaption}>Period</p>
              <p className={styles.panelValue} data-testid="period">
                {clock.periodId}
              </p>
            </div>
            <div className={styles.panelRight}>
              <p className={styles.panelCaption}>Time Remaining</p>
              <p className={styles.panelValue} data-testid="time-remaining">
                {clock.formattedTime}
              </p>
            </div>
          </section>

          <div className={styles.colourRow}>
            {COLOUR_ROW.map((b) => (
              <button
                key={b.selection}
                type="button"
                className={styles.colourButton}
                style={{ background: css(b.fill) }}
                onClick={() => openSheet(b)}
              >
                {b.label}
              </button>
            ))}
          </div>

          {[0, 5].map((start) => (
            <div key={start} className={styles.digitRow}>
              {DIGIT_IMAGES.slice(start, start + 5).map((stem, k) => {
                const digit = start + k;
                return (
                  <button
                    key={stem}
                    type="button"
                    className={styles.digit}
                    aria-label={String(digit)}
                    onClick={() => openSheet({ label: String(digit), color: DIGIT_COLORS[digit], selection: String(digit) })}
                  >
                    <img src={image(stem)} alt="" />
                  </button>
                );
              })}
            </div>
          ))}

          <div className={styles.sizeRow}>
            <button
              type="button"
              className={styles.sizeButton}
              style={{ background: css(0xff2196f3) }}
              onClick={() => openSheet({ label: 'Big', color: 'blue', selection: 'Big' })}
            >
              Big
            </button>
            <button
              type="button"
              className={styles.sizeButton}
              style={{ background: css(0xffffd740) }}
              onClick={() => openSheet({ label: 'Small', color: 'amberAccent', selection: 'Small' })}
            >
              Small
            </button>
          </div>

          {ending && (
            <div className={styles.countdown} data-testid="round-end-countdown">
              <span style={{ color: css(RED) }}>{clock.formattedTime}</span>
            </div>
          )}
        </div>

        <ResultsTabStrip gameType={String(column)} />
      </div>
    </div>
  );
}

export default Hueloom;
