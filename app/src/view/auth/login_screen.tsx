import { useState } from 'react';
import { Eye, EyeOff, Phone } from 'lucide-react';
import { actions } from '../../provider/actions';
import { session } from '../../services/session';
import { useNavigator, type RouteStep } from '../../routes/navigator';
import { AppUtils } from '../../utils/app_utils';
import { log } from '../../utils/log';
import { AppStyles } from '../../constants/app_styles';
import { CustomButton } from '../controls/custom_button';
import { CustomTextField } from '../controls/custom_text_field';
import { PhoneNumberInput } from '../controls/phone_number_input';
import styles from './login_screen.module.css';

const FAILED = 'Failed to login. Please try again later.';

export interface LoginScreenProps {
  /** Said above the fields: why the player is asked to sign in (the session ended). */
  notice?: string;
  /** The routes to open after sign-in, bottom first, in place of the tab shell alone: where the player was. */
  returnTo?: readonly RouteStep[];
}

/**
 * Sign-in with mobile number and password. On success the player's id, token
 * and number are stored, the session is marked, the player is reported active
 * and the tab shell opens on top of this screen (with the screens the player
 * is brought back to above it, when there are any).
 */
export function LoginScreen({ notice, returnTo = [] }: LoginScreenProps) {
  const navigator = useNavigator();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [errorLine, setErrorLine] = useState('');

  // Each tap starts a new attempt, even while one is running.
  const signIn = async () => {
    if (phone === '' || password === '') {
      AppUtils.showToast('Enter Required Fields');
      return;
    }
    try {
      const answer = await actions().userLogin(phone.trim(), password.trim());
      if (answer.saysInvalid()) {
        AppUtils.showToast(answer.shownMessage()!);
        return;
      }
      if (!answer.has('status')) {
        AppUtils.showToast('Unexpected response format');
        return;
      }
      if (!answer.accepted()) {
        AppUtils.showToast(answer.shownMessage() ?? 'Login failed');
        return;
      }
      if (!answer.has('data')) {
        AppUtils.showToast('Login successful!');
        return;
      }
      if (!answer.accountActive()) {
        AppUtils.showToast('You are blocked.');
        return;
      }
      // Read whole before anything is written, so a malformed answer never
      // leaves half a session behind.
      await session.start(answer.session());
      await actions().isUserActive(true);
      if (answer.has('message')) AppUtils.showToast(answer.messageAsText());
      log('login :', answer);
      if (returnTo.length === 0) navigator.pushNamed('navigation_screen');
      for (const step of returnTo) navigator.pushNamed(step.route, step.extra);
    } catch (error) {
      log('login failed: ', error);
      AppUtils.showToast(FAILED);
      setErrorLine(FAILED);
    }
  };

  const EyeIcon = hidden ? Eye : EyeOff;

  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <div className={styles.spaceTop} />
        <img
          className={styles.picture}
          src={`${import.meta.env.BASE_URL}assets/images/login.svg`}
          alt=""
          aria-hidden="true"
        />
        {notice && (
          <p className={styles.notice} role="status">
            {notice}
          </p>
        )}
        <div className={styles.phoneField}>
          <PhoneNumberInput value={phone} onChange={setPhone} />
          <Phone size={20} aria-hidden="true" className={styles.phoneIcon} />
        </div>
        <CustomTextField
          controller={{ value: password, onChange: setPassword }}
          hintText="Password"
          keyboardType="text"
          obscureText={hidden}
          autoComplete="current-password"
          className={styles.gap}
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
        {errorLine !== '' && (
          <p className={styles.errorLine} role="alert">
            {errorLine}
          </p>
        )}
        <div className={styles.spaceBeforeButton} />
        <CustomButton text="Login" onTap={() => void signIn()} textStyle={AppStyles.kTextStyle16B('white')} />
        <div className={styles.links}>
          <button type="button" className={styles.link} onClick={() => navigator.pushNamed('otp_screen')}>
            Forget Password
          </button>
          <span className={styles.bar}>|</span>
          <button
            type="button"
            className={`${styles.link} ${styles.register}`}
            onClick={() => navigator.pushNamed('registration_screen')}
          >
            Register
          </button>
        </div>
      </div>
    </div>
  );
}
