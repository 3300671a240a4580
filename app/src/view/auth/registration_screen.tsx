import { useRef, useState } from 'react';
import { Eye, EyeOff, Check } from 'lucide-react';
import * as Checkbox from '@radix-ui/react-checkbox';
import type { MessageAnswer } from '../../model/message_answer';
import type { OtpAnswer } from '../../model/otp_answer';
import { actions } from '../../provider/actions';
import { session } from '../../services/session';
import { useNavigator } from '../../routes/navigator';
import { AppUtils } from '../../utils/app_utils';
import { AppStyles } from '../../constants/app_styles';
import { CustomButton } from '../controls/custom_button';
import { CustomTextField } from '../controls/custom_text_field';
import { CodeBoxes } from '../controls/code_boxes';
import { PhoneNumberInput } from '../controls/phone_number_input';
import styles from './registration_screen.module.css';

/**
 * Where the typed code is checked: on the device against the code the send
 * answer carried, or, when the answer carried none, by the service alone.
 */
type Expected = { onDevice: true; code: string | undefined } | { onDevice: false };

function toastMessage(answer: MessageAnswer): void {
  const message = answer.shownMessage();
  if (message !== null) AppUtils.showToast(message);
}

/**
 * The referral id of a shared registration link ("/registration_screen?referralId=...").
 * The navigator rewrites the address bar when it starts, so the address the
 * app was opened with is read from the page load's own record as well.
 */
function referralFromAddress(): string {
  if (typeof window === 'undefined') return '';
  const fromQuery = (search: string) => new URLSearchParams(search).get('referralId')?.trim() ?? '';
  const current = fromQuery(window.location.search);
  if (current !== '') return current;
  const opened = performance.getEntriesByType?.('navigation')[0]?.name;
  if (!opened) return '';
  try {
    const url = new URL(opened);
    return url.pathname.replace(/\/+$/, '') === '/registration_screen' ? fromQuery(url.search) : '';
  } catch {
    return '';
  }
}

function EyeButton({ hidden, onToggle, label }: { hidden: boolean; onToggle: () => void; label: string }) {
  const Icon = hidden ? Eye : EyeOff;
  return (
    <button type="button" className={styles.eye} aria-label={`${hidden ? 'Show' : 'Hide'} ${label}`} onClick={onToggle}>
      <Icon size={20} aria-hidden="true" />
    </button>
  );
}

/**
 * Account creation: number, password twice, optional referral code and the
 * privacy agreement. "Signup" sends a one-time code; once sent, the button
 * becomes "Verify", which checks the typed code and creates the account.
 */
export function RegistrationScreen() {
  const navigator = useNavigator();
  const [referral, setReferral] = useState(referralFromAddress);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmHidden, setConfirmHidden] = useState(true);
  const [codeSent, setCodeSent] = useState(false);
  const [expected, setExpected] = useState<Expected>({ onDevice: true, code: undefined });
  const [sentTo, setSentTo] = useState('');
  // One send and one registration at a time: a second tap while a request is
  // out would send a second SMS or try to create the account twice.
  const sending = useRef(false);
  const registering = useRef(false);

  const signUp = async () => {
    if (phone === '') return AppUtils.showToast('Please enter a phone number.');
    if (password === '' || confirm === '') return AppUtils.showToast('Please enter a password and confirm password.');
    if (password !== confirm) return AppUtils.showToast('Passwords do not match.');
    if (!agreed) return AppUtils.showToast('Please agree to the Privacy Policy.');
    if (sending.current) return;
    sending.current = true;
    const number = phone.trim();
    let answer: OtpAnswer;
    try {
      answer = await actions().senOtp(number);
    } catch {
      // No network or no answer: the screen stays as it was and may be tapped again.
      return;
    } finally {
      sending.current = false;
    }
    if (answer.statusReads('200')) {
      toastMessage(answer);
      setCodeSent(true);
      // When the answer handed the code back, the typed code is compared with it here.
      setExpected(answer.code() !== null ? { onDevice: true, code: session.savedOtp() } : { onDevice: false });
      setSentTo(number);
    } else if (answer.statusReads('400')) {
      toastMessage(answer);
    } else {
      AppUtils.showToast('Something went wrong. Please try again.');
    }
  };

  const verify = async () => {
    const typed = code.trim();
    if (expected.onDevice) {
      if (expected.code === undefined || typed !== expected.code) {
        AppUtils.showToast('Wrong OTP. Please try again.');
        AppUtils.showPlainToast('you are entering wrong otp');
        return;
      }
    }
    if (registering.current) return;
    registering.current = true;
    // Success is announced once, when the service has created the account: the
    // service checks the code too and may still refuse it.
    try {
      const answer = await actions().userRegister(sentTo, password.trim(), referral.trim(), typed);
      if (answer.statusIsText('201')) {
        navigator.pushNamed('login_screen');
        AppUtils.showToast('Registration successful!');
      } else {
        toastMessage(answer);
      }
    } catch {
      // A failed request shows nothing; "Verify" may be tapped again.
    } finally {
      registering.current = false;
    }
  };

  return (
    <div className={styles.page}>
      <div className={styles.scroll}>
        <div className={styles.spaceTop} />
        <h1 className={styles.title}>Registration</h1>
        <div className={styles.spaceAfterTitle} />
        <CustomTextField controller={{ value: referral, onChange: setReferral }} hintText="Referral Code(optional)" />
        <div className={`${styles.phoneBox} ${AppStyles.kBoxBorderDecoration}`}>
          <input className={styles.country} value="+91" readOnly tabIndex={-1} aria-label="Country code" />
          <span className={styles.separator}>|</span>
          <PhoneNumberInput className={styles.phoneInput} value={phone} onChange={setPhone} />
        </div>
        <CustomTextField
          controller={{ value: password, onChange: setPassword }}
          hintText="Login Password"
          obscureText={passwordHidden}
          autoComplete="new-password"
          className={styles.gap}
          suffixIcon={
            <EyeButton hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} label="password" />
          }
        />
        <CustomTextField
          controller={{ value: confirm, onChange: setConfirm }}
          hintText="Confirm Password"
          obscureText={confirmHidden}
          autoComplete="new-password"
          className={styles.gap}
          suffixIcon={
            <EyeButton hidden={confirmHidden} onToggle={() => setConfirmHidden((h) => !h)} label="confirmation" />
          }
        />
        {codeSent && (
          <div className={styles.gap}>
            <CodeBoxes value={code} onChange={setCode} />
          </div>
        )}
        <div className={styles.spaceBeforeLogin} />
        <div className={styles.row}>
          <span className={AppStyles.kTextStyle16('black')}>Already have an account ? </span>
          <button
            type="button"
            className={`${styles.linkButton} ${AppStyles.kTextStyle18UB}`}
            onClick={() => navigator.pushNamed('login_screen')}
          >
            Login
          </button>
        </div>
        <div className={styles.spaceBeforeAgreement} />
        <div className={styles.row}>
          <Checkbox.Root
            id="privacy-agreement"
            className={styles.checkbox}
            checked={agreed}
            onCheckedChange={(value) => setAgreed(value === true)}
            aria-label="I agree Privacy Policy"
          >
            <Checkbox.Indicator className={styles.checkMark}>
              <Check size={16} strokeWidth={3} aria-hidden="true" />
            </Checkbox.Indicator>
          </Checkbox.Root>
          <label htmlFor="privacy-agreement" className={styles.agree}>
            I agree <span className={styles.policy}>Privacy Policy</span>
          </label>
        </div>
      </div>
      <div className={styles.bottom}>
        <CustomButton
          text={codeSent ? 'Verify' : 'Signup'}
          onTap={() => void (codeSent ? verify() : signUp())}
          textStyle={AppStyles.kTextStyle16B('white')}
        />
      </div>
    </div>
  );
}
