import { useEffect, useRef, useState } from 'react';
import { ArrowLeft, Eye, EyeOff } from 'lucide-react';
import type { MessageAnswer } from '../../model/message_answer';
import { actions } from '../../provider/actions';
import { session } from '../../services/session';
import { useNavigator, usePageActive } from '../../routes/navigator';
import { AppUtils } from '../../utils/app_utils';
import { AppStyles } from '../../constants/app_styles';
import { CustomTextField } from '../controls/custom_text_field';
import { CodeBoxes } from '../controls/code_boxes';
import { PhoneNumberInput } from '../controls/phone_number_input';
import styles from './forget_password_screen.module.css';

/** The pause between the reset answer's message and closing the screen. */
const CLOSE_DELAY_MS = 1000;

/**
 * Password reset: send a code to the number, type it with a new password
 * (digits only, at most 10) and confirm. The screen closes one second after
 * the service's answer, back to the sign-in screen.
 */
export function ForgetPasswordScreen() {
  const navigator = useNavigator();
  const active = usePageActive();
  const activeRef = useRef(active);
  useEffect(() => {
    activeRef.current = active;
  }, [active]);

  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [hidden, setHidden] = useState(true);
  const [codeSent, setCodeSent] = useState(false);
  const sentTo = useRef<string | null>(null);
  // Set when the latest send was answered without the code: the device cannot
  // compare, so the service checks the code that goes with the reset.
  const serviceDecides = useRef(false);
  const sendSeq = useRef(0);
  const resetting = useRef(false);

  const sendOtp = () => {
    const number = phone.trim();
    sentTo.current = number;
    serviceDecides.current = false;
    const seq = ++sendSeq.current;
    actions()
      .senOtp(number)
      .then(
        (answer) => {
          if (seq !== sendSeq.current) return;
          serviceDecides.current = answer.statusReads('200') && answer.code() === null;
        },
        () => undefined,
      );
    setCodeSent(true);
  };

  /** Compares the typed code with the stored one; a mismatch shows its toast. */
  const codeMatches = (typed: string): boolean => {
    const entered = typed.trim();
    const matches = serviceDecides.current
      ? entered !== ''
      : (() => {
          const stored = session.savedOtp();
          return stored !== undefined && entered === stored;
        })();
    if (!matches) AppUtils.showCenterToast('Invalid OTP. Please try again.');
    return matches;
  };

  const proceed = async () => {
    const matches = codeMatches(code);
    if (password === '' || !matches || sentTo.current === null) {
      AppUtils.showToast('Please enter a valid OTP and password.');
      return;
    }
    if (resetting.current) return;
    resetting.current = true;
    let answer: MessageAnswer;
    try {
      answer = await actions().forgetPassword(sentTo.current, password.trim(), code.trim());
    } catch {
      // A failed request shows nothing and leaves the screen open.
      resetting.current = false;
      return;
    }
    const message = answer.shownMessage();
    if (message !== null) AppUtils.showToast(message);
    setTimeout(() => {
      resetting.current = false;
      // Only if the player has not left the screen already.
      if (activeRef.current) navigator.pop();
    }, CLOSE_DELAY_MS);
  };

  const EyeIcon = hidden ? Eye : EyeOff;

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>Forget Password</h1>
      </header>
      <div className={styles.body}>
        <div className={styles.content}>
          <div className={styles.spaceTop} />
          <p className={styles.lead}>Enter mobile number to send OTP.</p>
          <div className={styles.spaceAfterLead} />
          <div className={styles.phoneField}>
            <PhoneNumberInput value={phone} onChange={setPhone} />
          </div>
          <div className={styles.sendRow}>
            <button type="button" className={styles.send} onClick={sendOtp}>
              Send Otp
            </button>
          </div>
          <div className={styles.spaceAfterSend} />
          {codeSent && (
            <>
              <CodeBoxes value={code} onChange={setCode} onComplete={(value: string) => void codeMatches(value)} />
              <div className={styles.spaceAfterCode} />
              <CustomTextField
                controller={{ value: password, onChange: (v) => setPassword(v.replace(/\D/g, '').slice(0, 10)) }}
                hintText="New Password"
                keyboardType="number"
                obscureText={hidden}
                autoComplete="new-password"
                suffixIcon={
                  <button
                    type="button"
                    className={styles.eye}
                    aria-label={hidden ? 'Show password' : 'Hide password'}
                    onClick={() => setHidden((h) => !h)}
                  >
                    <EyeIcon size={20} aria-hidden="true" />
                  </button>
                }
              />
            </>
          )}
        </div>
      </div>
      <button type="button" className={`${styles.continue} ${AppStyles.kBoxDecoration}`} onClick={() => void proceed()}>
        <span className={AppStyles.kTextStyle16B('white')}>Continue</span>
      </button>
    </div>
  );
}
