/*
 * Draws the play limits screen from a controller that holds the loaded state, the action under way
 * and the notes, while the components keep only the text being typed. Opening the screen starts
 * the controller's load and its timer, and leaving it stops the timer. A tap or the Enter key
 * calls a controller method, which sends the change, stores the returned state and notifies, and
 * the screen is drawn again from the new fields. Breaks pass through a confirmation dialog first,
 * whereas saving or removing a limit is sent directly.
 */
import { useEffect, useRef, useState } from 'react';
import { actions } from '../../../provider/actions';
import { useNotified } from '../../../provider/hooks';
import { useNavigator, type CloseOverlay } from '../../../routes/navigator';
import { ProgressIndicator } from '../../controls/progress_indicator';
import { TitleBar } from '../../controls/title_bar';
import {
  BREAK_OPTIONS,
  LOAD_FAILED,
  PlayLimitsController,
  type ActionKey,
  type BreakOption,
  type LimitRow,
} from './play_limits_controller';
import styles from './play_limits.module.css';

/** What an action said, under the part of the screen it belongs to; a refusal is announced at once. */
function NoteLine({ controller, at }: { controller: PlayLimitsController; at: ActionKey }) {
  // The controller clears this entry when the same action starts again, so an old answer
  // disappears while the new request is out. Notes under other keys stay.
  const note = controller.notes[at];
  if (!note) return null;
  return (
    <p
      className={note.refused ? `${styles.note} ${styles.refused}` : styles.note}
      role={note.refused ? 'alert' : 'status'}
    >
      {note.text}
    </p>
  );
}

function LimitEditor({ row, controller }: { row: LimitRow; controller: PlayLimitsController }) {
  // Kept per row and not filled from the limit in force. The rows are keyed by name, so the
  // timer's redraws do not lose a half-typed number.
  const [typed, setTyped] = useState('');
  // True only for this row's own action. While another action runs this button looks idle, but the
  // controller then sends nothing, returns false and leaves no note. Removing a limit uses the
  // same key, so the spinner shows for that too.
  const busy = controller.busy === row.name;
  const save = async () => {
    // The field is emptied only after the service has accepted the value. "₹1,000" is sent as 1000
    // and cleared; "12.5" or "0" gets the whole-number note without a request, and the text stays
    // for correction.
    if (await controller.saveLimit(row.name, typed)) setTyped('');
  };
  // The value in force and the waiting change are independent: when a raise is waiting, the old
  // value still shows above the line that announces the new one. Remove is offered only when a
  // limit is in force.
  return (
    <li className={styles.card} data-testid={`limit-${row.name}`}>
      <div className={styles.limitHead}>
        <span className={styles.limitLabel} id={`limit-${row.name}`}>
          {row.label}
        </span>
        <span className={styles.limitValue}>{row.current ?? 'Not set'}</span>
      </div>
      {row.pending ? <p className={styles.pending}>{row.pending}</p> : null}
      <div className={styles.editRow}>
        <input
          className={styles.input}
          inputMode="numeric"
          placeholder={row.unit === 'rupees' ? '₹ amount' : 'Minutes'}
          aria-label={row.label}
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          onKeyDown={(e) => {
            // The input is not inside a form, so Enter would do nothing without this.
            if (e.key === 'Enter') void save();
          }}
        />
        <button
          type="button"
          className={styles.action}
          aria-label={`Save ${row.label}`}
          aria-busy={busy}
          onClick={() => void save()}
        >
          {busy ? <ProgressIndicator size={18} thickness={2} label="Saving" /> : 'Save'}
        </button>
        {row.current !== null ? (
          <button
            type="button"
            className={`${styles.action} ${styles.quiet}`}
            aria-label={`Remove ${row.label}`}
            onClick={() => void controller.removeLimit(row.name)}
          >
            Remove
          </button>
        ) : null}
      </div>
      <NoteLine controller={controller} at={row.name} />
    </li>
  );
}

/** The confirmation before a break: what it means, and that it cannot be undone. */
function BreakConfirm({ option, close }: { option: BreakOption; close: CloseOverlay<boolean> }) {
  // The wording comes entirely from the option: the 7-day one asks "Take a time-out of 7 days?"
  // and its button reads "Start the time-out". The value given to close is the answer askBreak
  // waits for.
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>{option.question}</h2>
      <p className={styles.dialogText}>{option.explanation}</p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogAction} onClick={() => close(false)}>
          Cancel
        </button>
        <button type="button" className={`${styles.dialogAction} ${styles.serious}`} onClick={() => close(true)}>
          {option.confirm}
        </button>
      </div>
    </div>
  );
}

/**
 * Play limits: the limits in force and the changes waiting, this session's
 * time and result, the break in force, and the time-outs and self-exclusions
 * the player can take. The rules are the controller's; the screen draws them.
 */
export function PlayLimits() {
  const navigator = useNavigator();
  const controllerRef = useRef<PlayLimitsController | null>(null);
  // Created on the first render only. A new controller on each render would drop the loaded state
  // and make the effect below load again.
  if (controllerRef.current === null) controllerRef.current = new PlayLimitsController(actions());
  const controller = controllerRef.current;
  // The controller changes its fields in place, which React cannot notice by itself, so redrawing
  // depends on this subscription.
  useNotified(controller);

  useEffect(() => {
    // Opening again after a close is fine: close resets the timer to null, so open starts a fresh
    // one and loads again.
    controller.open();
    return () => controller.close();
  }, [controller]);

  const askBreak = async (option: BreakOption) => {
    const sure = await navigator.showDialog<boolean>((close) => <BreakConfirm option={option} close={close} />, {
      label: option.question,
    });
    // Only an explicit true starts the break, because a started one cannot be cancelled. Cancel
    // answers false and nothing is sent.
    if (sure === true) await controller.takeBreak(option);
  };

  // The choice rests on the state before the phase, so once limits have been loaded they stay on
  // screen even if a later load fails.
  let body;
  if (controller.state === null && controller.phase === 'loading') {
    body = (
      <div className={styles.centre}>
        <ProgressIndicator size={32} tone="accent" label="Loading play limits" />
      </div>
    );
  } else if (controller.state === null) {
    // Trying again sets the phase back to loading, which replaces this card with the spinner.
    body = (
      <div className={styles.card} role="alert">
        <p className={styles.text}>{LOAD_FAILED}</p>
        <button type="button" className={styles.action} onClick={() => void controller.load()}>
          Try again
        </button>
      </div>
    );
  } else {
    // The timer moves only the elapsed time, every 15 seconds. The net result changes only when a
    // load or an action brings a new state.
    const session = controller.sessionTexts();
    const breakText = controller.breakText();
    // Disables the choices of both groups while a break is being started.
    const breaking = controller.busy === 'break';
    body = (
      <>
        <section className={styles.card} aria-labelledby="play-session">
          <h2 className={styles.heading} id="play-session">
            This session
          </h2>
          <p className={styles.text} data-testid="session-since">
            Signed in {session?.since} ago
          </p>
          <p className={styles.text} data-testid="session-net">
            Result since then: {session?.net}
          </p>
        </section>

        <section className={styles.card} aria-labelledby="play-break">
          <h2 className={styles.heading} id="play-break">
            Break
          </h2>
          <p className={styles.text} data-testid="break-in-force">
            {breakText ?? 'You are not taking a break.'}
          </p>
          {controller.canResume ? (
            <>
              <p className={styles.text}>
                If you want to play again, ask here. Play comes back 24 hours after you ask.
              </p>
              <button
                type="button"
                className={styles.action}
                aria-busy={controller.busy === 'resume'}
                onClick={() => void controller.askResume()}
              >
                {controller.busy === 'resume' ? (
                  <ProgressIndicator size={18} thickness={2} label="Asking" />
                ) : (
                  'Ask to play again'
                )}
              </button>
            </>
          ) : null}
          <NoteLine controller={controller} at="resume" />
        </section>

        <section aria-labelledby="play-limits">
          <h2 className={`${styles.heading} ${styles.onBackground}`} id="play-limits">
            Limits
          </h2>
          <p className={`${styles.text} ${styles.onBackground}`}>
            A new limit or a lower one applies at once. A higher one, or removing one, applies 24 hours later.
          </p>
          <ul className={styles.list}>
            {controller.rows().map((row) => (
              <LimitEditor key={row.name} row={row} controller={controller} />
            ))}
          </ul>
        </section>

        <section className={styles.card} aria-labelledby="play-take-break">
          <h2 className={styles.heading} id="play-take-break">
            Take a break
          </h2>
          {(['time-out', 'exclusion'] as const).map((group) => (
            <div key={group} role="group" aria-label={group === 'time-out' ? 'Time-out' : 'Self-exclusion'}>
              <p className={styles.groupLabel}>{group === 'time-out' ? 'Time-out' : 'Self-exclusion'}</p>
              <div className={styles.choices}>
                {BREAK_OPTIONS.filter((o) => o.group === group).map((option) => (
                  <button
                    key={option.id}
                    type="button"
                    className={styles.choice}
                    disabled={breaking}
                    onClick={() => void askBreak(option)}
                  >
                    {option.label}
                  </button>
                ))}
              </div>
            </div>
          ))}
          {breaking ? <ProgressIndicator size={22} tone="accent" label="Starting the break" /> : null}
          <NoteLine controller={controller} at="break" />
        </section>
      </>
    );
  }

  return (
    <div className={styles.page}>
      <TitleBar title="Play limits" onBack={() => navigator.back()} />
      <div className={styles.content} aria-busy={controller.phase === 'loading'}>
        {body}
      </div>
    </div>
  );
}
