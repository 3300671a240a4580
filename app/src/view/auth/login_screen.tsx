import { useState } from 'react';
import { Eye, EyeOff, Phone } from 'lucide-react';
import { ApiServices } from '../../services/api_services';
import { PrefService } from '../../services/pref_service';
import { useNavigator } from '../../routes/navigator';
import { AppUtils } from '../../utils/app_utils';
import { log } from '../../utils/log';
import { AppStyles } from '../../constants/app_styles';
import { CustomButton } from '../controls/custom_button';
import { CustomTextField } from '../controls/custom_text_field';
import { PhoneNumberInput } from '../controls/phone_number_input';
import styles from './login_screen.module.css';

const FAILED = 'Failed to login. Please try again later.';

type Json = Record<string, unknown>;

function asObject(value: unknown): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('The answer is not an object');
  return value as Json;
}

function asText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} is not text`);
  return value;
}

/**
 * Sign-in with mobile number and password. On success the player's id, token
 * and number are stored, the session is marked, the player is reported active
 * and the tab shell opens on top of this screen.
 */
export function LoginScreen() {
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
      const answer = asObject(await new ApiServices().userLogin(phone.trim(), password.trim()));
      const message = answer['message'];
      if (message !== undefined && message !== null && String(message).toLowerCase().includes('invalid')) {
        AppUtils.showToast(String(message));
        return;
      }
      if (!('status' in answer)) {
        AppUtils.showToast('Unexpected response format');
        return;
      }
      if (String(answer['status']) !== '200') {
        AppUtils.showToast(message === undefined || message === null ? 'Login failed' : String(message));
        return;
      }
      if (!('data' in answer)) {
        AppUtils.showToast('Login successful!');
        return;
      }
      const data = asObject(answer['data']);
      if (data['status'] !== 'active') {
        AppUtils.showToast('You are blocked.');
        return;
      }
      // All three are checked before anything is written, so a malformed answer
      // never leaves half a session behind.
      const regId = asText(data['regid'], 'regid');
      const token = asText(data['token'], 'token');
      const mobile = asText(data['phonenumber'], 'phonenumber');
      const store = new PrefService();
      await store.setString('regIdkKey', regId);
      await store.setString('saveToken', token);
      await store.setString('mobileNoKey', mobile);
      await store.setBool();
      await new ApiServices().isUserActive(true);
      if ('message' in answer) AppUtils.showToast(asText(message, 'message'));
      log('login :', answer);
      navigator.pushNamed('navigation_screen');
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
        <div style={{ height: '5dvh' }} />
        <img
          className={styles.picture}
          src={`${import.meta.env.BASE_URL}assets/images/login.svg`}
          alt=""
          aria-hidden="true"
        />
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
        <div style={{ height: '4dvh' }} />
        <CustomButton text="Login" onTap={() => void signIn()} textStyle={AppStyles.kTextStyle16B('#ffffff')} />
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
