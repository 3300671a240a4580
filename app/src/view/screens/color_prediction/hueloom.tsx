/*
 * Draws the game screen and connects a round controller and a reality-check controller to the
 * providers, the navigator and this component's state. Both controllers are built on the first
 * render and kept in refs, so they live as long as the screen instance. Effects then feed them in
 * a fixed order: whether the page is shown, then entry, then clock redraws and round evaluation,
 * and leaving on unmount. A bet press opens the bet sheet for the variant held in `gameState`,
 * which outlives the screen, while the local `column` drives the highlighted tile and the results
 * strip.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ArrowLeft, RefreshCw, User } from 'lucide-react';
import { picture } from '../../../constants/pictures';
import { actions } from '../../../provider/actions';
import { CountdownTimerProvider } from '../../../provider/countdown_timer_provider';
import { GameResultProvider } from '../../../provider/game_result_provider';
import { HomeProvider } from '../../../provider/home_provider';
import { useRead, useRegistry, useWatch } from '../../../provider/hooks';
import { ProfileProvider } from '../../../provider/profile_provider';
import { navigatorKey, useNavigator, usePageActive } from '../../../routes/navigator';
import { platform } from '../../../platform';
import { log } from '../../../utils/log';
import { DIGIT_COLORS, TILE_LABELS, variantTitle, type SheetColor } from './bet_rules';
import { gameState } from './game_state';
import { OpenBottomSheet } from './open_bottom_sheet';
import { RealityCheckController } from './reality_check';
import { openRealityCheck } from './reality_check_dialog';
import { openResultDialog } from './result_dialog';
import { ResultsTabStrip } from './results_tab_strip';
import { afterFrame, RoundController } from './round_controller';
import styles from './hueloom.module.css';
import { ProgressIndicator } from '../../controls/progress_indicator';

/**
 * The position is the digit: the two rows are cut as slices 0–4 and 5–9, and the digit is worked
 * out from the index. Reordering the stems would put a picture on a button that bets another
 * digit.
 */
const DIGIT_IMAGES = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];

interface BetButton {
  label: string;
  color: SheetColor;
  /**
   * The exact spelling matters: `betNumbers` turns 'Green' into '1,3,5,7,9' but returns a text it
   * does not know unchanged, which is how a single digit such as '7' stands for itself.
   */
  selection: string;
}

const COLOUR_ROW: Array<BetButton & { look: string }> = [
  { label: ' Join Green', color: 'green', selection: 'Green', look: styles.joinGreen },
  { label: ' Join Violet', color: 'deepPurple', selection: 'Violet', look: styles.joinViolet },
  { label: ' Join Red', color: 'red', selection: 'Red', look: styles.joinRed },
];

/** The game screen: wallet, variant selector, the round clock, the bet buttons and the results. */
export function Hueloom() {
  const navigator = useNavigator();
  const active = usePageActive();
  const profile = useWatch(ProfileProvider);
  const clock = useWatch(CountdownTimerProvider);
  const results = useWatch(GameResultProvider);
  const home = useRead(HomeProvider);

  // Starts from the app-wide selection, so reopening the screen highlights the variant chosen
  // last.
  const [column, setColumn] = useState(gameState.selectedColumn);
  // Set by the round controller. While true the whole body is inert, wallet buttons and results
  // strip included; the title bar lies outside it, so Back and Profile keep working.
  const [inputLocked, setInputLocked] = useState(false);
  // A counter rather than a flag: each request to show the history yields a new value (0, 1, 2),
  // so a repeated request still reaches the strip as a changed prop. Setting a boolean to true
  // twice would change nothing.
  const [showMine, setShowMine] = useState(0);
  const [, redraw] = useState(0);

  const controllerRef = useRef<RoundController | null>(null);
  // The null check limits construction to the first render; passing `new RoundController(...)` to
  // `useRef` would build one on every render and throw it away. The callbacks below therefore stay
  // those of the first render, so they must not rely on state values that change later.
  if (controllerRef.current === null) {
    controllerRef.current = new RoundController({
      clock,
      home,
      results,
      profile,
      declare: (gameType) => actions().updateResult(gameType),
      // The key is read at call time, and without a mounted navigator the answer is that no dialog
      // is open.
      isDialogOpen: () => navigatorKey.current?.isDialogOpen() ?? false,
      openResult: (result, band, label) =>
        openResultDialog(navigator, result, band, label, () => controllerRef.current?.fetchWallet()),
      setInputLocked,
      network: platform.network,
      showHistory: () => setShowMine((n) => n + 1),
    });
  }
  const controller = controllerRef.current;

  // The reminder of time and result, when the player has set one.
  const registry = useRegistry();
  const realityRef = useRef<RealityCheckController | null>(null);
  if (realityRef.current === null) {
    realityRef.current = new RealityCheckController({
      fetchState: () => actions().playLimits(),
      // Asks about overlays, where the round controller asks about dialogs; here too a missing
      // navigator counts as nothing open.
      isOverlayOpen: () => navigatorKey.current?.isOverlayOpen() ?? false,
      openCheck: (state, now) => openRealityCheck(navigator, registry, state, now),
    });
  }
  const reality = realityRef.current;

  // A layout effect runs before the ordinary effects of the same commit, so both controllers know
  // whether the page is shown before `enter`, `clockRedrawn` or `evaluate` is called.
  useLayoutEffect(() => {
    controller.setShown(active);
    reality.setShown(active);
  }, [controller, reality, active]);

  // Entry and close, once per screen instance.
  useEffect(() => {
    // Takes only the value of `active` at mount; later changes arrive through `setShown`. Effects
    // run in the order they are declared, so this one must stay above the next two, or the first
    // clock and round checks would precede entry.
    controller.enter(active);
    reality.enter(active);
    return () => {
      controller.leave();
      reality.leave();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, reality]);

  // Each redraw of the clock display; at 00:00 it asks for the counter again.
  useEffect(() => {
    // `active` is a dependency so that the check also runs when the page is shown or hidden
    // without a clock tick.
    controller.clockRedrawn();
  }, [controller, clock.version, active]);

  // The round-end rules, once per redraw after the clock, the wallet or the results notified.
  useEffect(() => {
    // The version numbers are what trigger this. Several notifications that end in one render lead
    // to one evaluation, which sees all their changes.
    controller.evaluate();
  }, [controller, clock.version, profile.version, results.version]);

  // The state setter is handed over rather than called here, so the controller decides when the
  // highlight moves.
  const selectColumn = (index: number) => controller.selectColumn(index, setColumn);
  const fetchWallet = () => controller.fetchWallet();

  const openSheet = (button: BetButton) => {
    log('selected: ', button.selection);
    redraw((n) => n + 1);
    afterFrame(() => {
      // Read after the frame, not at the press, so the sheet gets the variant selected when it
      // opens. Column 2, for example, gives game type '2' and the title 'Zolta 5Min'.
      const gameType = String(gameState.selectedColumn);
      void navigator.showSheet<void>(
        (close) => (
          <OpenBottomSheet
            color={button.color}
            selectedNumber={button.selection}
            title={variantTitle(gameState.selectedColumn)}
            gameType={gameType}
            onClose={() => close()}
          />
        ),
        { label: `Selected ${button.selection}, ${variantTitle(gameState.selectedColumn)}` },
      );
    });
  };

  const remaining = clock.remainingSeconds;
  // True from 5 seconds down to 0, false at 6. It only shows the large countdown; locking the
  // input is separate state.
  const ending = remaining <= 5;

  return (
    <div className={styles.page}>
      <header className={styles.titleBar}>
        <button type="button" className={styles.iconButton} aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowLeft size={24} />
        </button>
        <h1 className={styles.title}>Zolta</h1>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Profile"
          onClick={() => navigator.pushNamed('navigation_screen', 3)}
        >
          <User size={24} />
        </button>
      </header>

      <div
        className={inputLocked ? `${styles.body} ${styles.locked}` : styles.body}
        data-testid="game-body"
        inert={inputLocked}
      >
        <section className={styles.walletCard}>
          <div className={styles.walletLine}>
            {profile.isLoading || !profile.walletMap.isLoaded() ? (
              <ProgressIndicator size={22} tone="accent" label="Loading wallet" />
            ) : (
              <>
                <img src={picture('wallet')} alt="" className={styles.walletIcon} />
                <span className={styles.balance} data-testid="balance">
                  {profile.walletMap.lineText()}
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
              className={`${styles.walletButton} ${styles.withdraw}`}
              onClick={() => navigator.pushNamed('withdrawal')}
            >
              Withdraw
            </button>
            <button
              type="button"
              className={`${styles.walletButton} ${styles.deposit}`}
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
                aria-pressed={selected}
                onClick={() => selectColumn(i)}
              >
                <img src={picture('wall')} alt="" className={styles.variantIcon} />
                <span>Zolta</span> <span>{label}</span>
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
                className={`${styles.colourButton} ${b.look}`}
                onClick={() => openSheet(b)}
              >
                {b.label}
              </button>
            ))}
          </div>

          {[0, 5].map((start) => (
            <div key={start} className={styles.digitRow}>
              {DIGIT_IMAGES.slice(start, start + 5).map((stem, k) => {
                // `k` counts within the slice, so the row's start is added back: start 5 and k 2
                // give 7, with the picture 'seven' and the sheet colour green.
                const digit = start + k;
                return (
                  <button
                    key={stem}
                    type="button"
                    className={styles.digit}
                    aria-label={String(digit)}
                    onClick={() =>
                      openSheet({ label: String(digit), color: DIGIT_COLORS[digit], selection: String(digit) })
                    }
                  >
                    <img src={picture(stem)} alt="" />
                  </button>
                );
              })}
            </div>
          ))}

          <div className={styles.sizeRow}>
            <button
              type="button"
              className={`${styles.sizeButton} ${styles.big}`}
              onClick={() => openSheet({ label: 'Big', color: 'blue', selection: 'Big' })}
            >
              Big
            </button>
            <button
              type="button"
              className={`${styles.sizeButton} ${styles.small}`}
              onClick={() => openSheet({ label: 'Small', color: 'amberAccent', selection: 'Small' })}
            >
              Small
            </button>
          </div>

          {ending && (
            <div className={styles.countdown} data-testid="round-end-countdown">
              <span>{clock.formattedTime}</span>
            </div>
          )}
        </div>

        <ResultsTabStrip gameType={String(column)} showMine={showMine} />
      </div>
    </div>
  );
}

export default Hueloom;
