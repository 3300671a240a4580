/*
 * Lets the player write a message to support and lists the earlier messages with their replies.
 * Opening the screen loads the list once. A successful send shows a toast, loads the list again
 * and starts a timer that closes the screen after `CLOSE_AFTER_SEND_MS`. The list area is drawn
 * from the watched profile holder, so its loading flag and entries decide between spinner, list
 * and "No Data".
 */
import { useEffect, useRef, useState } from 'react';
import { AppStyles } from '../../../constants/app_styles';
import { picture } from '../../../constants/pictures';
import { actions } from '../../../provider/actions';
import { useWatch } from '../../../provider/hooks';
import { ProfileProvider } from '../../../provider/profile_provider';
import { useNavigator } from '../../../routes/navigator';
import { AppUtils } from '../../../utils/app_utils';
import { log } from '../../../utils/log';
import { CustomButton } from '../../controls/custom_button';
import { ProgressIndicator } from '../../controls/progress_indicator';
import { TitleBar } from '../../controls/title_bar';
import styles from './support_page.module.css';

/** How long the screen stays after a message was sent. */
export const CLOSE_AFTER_SEND_MS = 2000;

/**
 * Looked up once, when the module loads, and shared by later renders.
 */
const SUPPORT_PICTURE = picture('support');

/**
 * Messages to the operators: the player writes one, and sees the earlier ones
 * with the operators' replies.
 */
export function SupportPage() {
  const navigator = useNavigator();
  const profile = useWatch(ProfileProvider);
  const [message, setMessage] = useState('');
  // Survives re-renders, so the list is loaded by the first run of the effect and a repeated run
  // does nothing.
  const started = useRef(false);
  // Handle of the pending close, or null when none is waiting. It lives in a ref because the
  // cleanup and later presses must reach the same timer without a render.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void profile.questionAnswer();
    }
  }, [profile]);

  // Leaving before the close is due cancels it, so it never closes another screen.
  useEffect(
    () => () => {
      // The ref is read when the screen goes away, not when the effect was set up, so the latest
      // timer is the one cancelled.
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    },
    [],
  );

  // No busy state: a second press within the two seconds sends the message again.
  const submit = async () => {
    if (message === '') {
      AppUtils.showToast('Write some message');
      return;
    }
    try {
      await actions().userSupport(message.trim());
    } catch (error) {
      // The message stays in the input; the player can send it again.
      log('Error sending the support message: ', error);
      // Leaving here skips the toast, the reload and the close, so a failed send keeps the screen
      // open.
      return;
    }
    AppUtils.showToast('Submitted your request successfully');
    // Loads the list again so that the new message can appear in it before the screen closes; the
    // close does not wait for it.
    void profile.questionAnswer();
    // A further send restarts the wait instead of adding a second timer. With sends completed at 0
    // and 1500 ms, the screen closes once, at 3500 ms; two timers would pop twice.
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      // The timer has fired, so the handle is dropped before the pop and the cleanup finds nothing
      // to cancel.
      closeTimer.current = null;
      navigator.pop();
    }, CLOSE_AFTER_SEND_MS);
  };

  let earlier;
  // Loading is tested before the list, so a reload that raises the flag shows the spinner even
  // when earlier entries are held.
  if (profile.isLoading) {
    earlier = (
      <div className={styles.centre}>
        <ProgressIndicator size={32} tone="accent" label="Loading messages" />
      </div>
    );
  } else if (profile.supportList.length > 0) {
    // An entry without an id gets its position as key, "m0" for the first; the prefix keeps such
    // keys apart from plain numeric ids. Missing texts are drawn as empty.
    earlier = (
      <ul className={styles.list} aria-label="Earlier messages">
        {profile.supportList.map((item, i) => (
          <li key={item.id ?? `m${i}`} className={styles.entry}>
            <span>Problem: {item.description ?? ''}</span>
            <span>Replay: {item.replay ?? ''}</span>
          </li>
        ))}
      </ul>
    );
  } else {
    earlier = <p className={styles.noData}>No Data</p>;
  }

  return (
    <div className={styles.page}>
      <TitleBar title="Support Page" onBack={() => navigator.back()} />
      <div className={styles.content}>
        <img className={styles.picture} src={SUPPORT_PICTURE} alt="" aria-hidden="true" width={150} height={150} />
        <p className={styles.heading}>24/7 support Available?</p>
        <p className={styles.text}>
          Please let us know if we can try to answer any question or queries that might have, and we would be happy to
          help!
        </p>
        <textarea
          className={styles.input}
          rows={3}
          placeholder="Write"
          aria-label="Write"
          value={message}
          onChange={(e) => setMessage(e.target.value)}
        />
        {earlier}
      </div>
      <div className={styles.footer}>
        <CustomButton text="Submit" onTap={() => void submit()} textStyle={AppStyles.kTextStyle16B('white')} />
      </div>
    </div>
  );
}
