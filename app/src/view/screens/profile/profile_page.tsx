import { lazy, useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { ChevronRight, DoorOpen, Gift, KeyRound, Landmark, LifeBuoy, ShieldCheck, University } from 'lucide-react';
import { actions, isUnauthorized } from '../../../provider/actions';
import { useRegistry, useWatch } from '../../../provider/hooks';
import { ProfileProvider } from '../../../provider/profile_provider';
import { resetPlayerData } from '../../../provider/registry';
import { useNavigator, usePageActive, type CloseOverlay, type RouteName } from '../../../routes/navigator';
import { session } from '../../../services/session';
import { AppUtils } from '../../../utils/app_utils';
import { log } from '../../../utils/log';
import { TitleBar } from '../../controls/title_bar';
import { NO_IMAGE_PICTURE, profilePhotoUrl } from './profile_photo';
import {
  PASSWORD_TITLE,
  PasswordDialog,
  SIGN_OUT_QUESTION,
  SignOutDialog,
  type PasswordInputs,
} from './profile_dialogs';
import styles from './profile_page.module.css';

export { PASSWORD_TITLE, SIGN_OUT_QUESTION, submitPasswordChange } from './profile_dialogs';

const LoginScreen = lazy(async () => ({
  default: (await import('../../auth/login_screen')).LoginScreen as ComponentType,
}));

// Said for an error answer as well as for no answer at all.
export const SIGN_OUT_FAILED = 'Could not log out. Please try again.';

interface MenuRow {
  label: string;
  Icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean | 'true' }>;
  route?: RouteName;
}

const MENU: readonly MenuRow[] = [
  { label: 'Add Balance', Icon: Landmark, route: 'add_balance' },
  { label: 'Withdrawal', Icon: University, route: 'withdrawal' },
  { label: 'Change Password', Icon: KeyRound },
  { label: 'Gift Code', Icon: Gift, route: 'redeem_code' },
  { label: 'Term & Condition', Icon: ShieldCheck, route: 'term_condition' },
  { label: 'Support', Icon: LifeBuoy, route: 'support_page' },
  { label: 'Log Out', Icon: DoorOpen },
];

function EditBox({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.editBox} onClick={onTap}>
      Edit
    </button>
  );
}

/**
 * The Profile tab: who is signed in and the wallet balance, then the menu of
 * deposit, withdrawal, password change, gift codes, terms, support and sign-out.
 */
export function ProfilePage() {
  const navigator = useNavigator();
  const registry = useRegistry();
  const profile = useWatch(ProfileProvider);
  const active = usePageActive();
  const passwords = useRef<PasswordInputs>({ newPassword: '', oldPassword: '' });
  const started = useRef(false);
  const reloadOnReturn = useRef(false);

  const load = () => {
    void profile.fetchProfile();
    profile.fetchWallet().catch((error: unknown) => log('Error fetching wallet: ', error));
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // Back from the editor opened on the loading card: load the profile and the wallet again.
    if (active && reloadOnReturn.current) {
      reloadOnReturn.current = false;
      load();
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active]);

  const openPasswordDialog = () => {
    void navigator.showDialog(
      (close) => <PasswordDialog inputs={passwords.current} close={() => close()} navigator={navigator} />,
      {
        label: PASSWORD_TITLE,
      },
    );
  };

  const signOut = (close: CloseOverlay<void>) => async () => {
    try {
      await actions().isUserActive(false);
    } catch (error) {
      log('Error reporting the player inactive: ', error);
      if (!isUnauthorized(error)) {
        AppUtils.showToast(SIGN_OUT_FAILED);
        return;
      }
      // A refused token means the session already ended on the service. Where the app ended it
      // on this device too, the sign-in screen has taken over; otherwise finish signing out.
      if (!session.hasCredentials()) return;
    }
    // The token is ended on the service too; if that fails the player is signed out all the same.
    try {
      await actions().userLogout();
    } catch (error) {
      log('Error ending the session: ', error);
    }
    await session.clear();
    resetPlayerData(registry);
    close();
    navigator.popToFirst();
    navigator.push(() => <LoginScreen />, '/login_screen');
  };

  const openSignOutDialog = () => {
    void navigator.showDialog<void>((close) => <SignOutDialog close={close} onYes={signOut(close)} />, {
      label: SIGN_OUT_QUESTION,
    });
  };

  const tap = (row: MenuRow) => {
    if (row.route) navigator.pushNamed(row.route);
    else if (row.label === 'Log Out') openSignOutDialog();
  };

  const profileMap = profile.profileMap;
  const name = profileMap.nameText();
  const uid = session.regid() ?? '';
  const photo = profilePhotoUrl(profileMap.photoName());

  let card: ReactNode;
  if (profile.isLoading) {
    card = (
      <div className={`${styles.card} ${styles.loadingCard}`} data-testid="profile-loading" aria-busy="true">
        <div className={styles.cardTop}>
          <div className={styles.letterDisc}>{name.slice(0, 1)}</div>
          <div className={styles.who}>
            <span className={styles.name}>{name}</span>
            <span>{profileMap.phoneText()}</span>
            <span>{profileMap.emailText()}</span>
          </div>
        </div>
        <div className={styles.cardBottom}>
          <div className={styles.lines}>
            <span>Wallet : ₹{profile.walletMap.totalText()}</span>
          </div>
          <EditBox
            onTap={() => {
              reloadOnReturn.current = true;
              navigator.pushNamed('edit_page');
            }}
          />
        </div>
      </div>
    );
  } else {
    card = (
      <div className={styles.card} data-testid="profile-card">
        <div className={styles.cardTop}>
          <img className={styles.photo} src={photo ?? NO_IMAGE_PICTURE} alt={photo ? 'Profile photo' : 'No image'} />
          <div className={styles.who}>
            <span className={styles.name}>{name}</span>
            <span>{profileMap.phoneText()}</span>
            <span>{profileMap.emailText()}</span>
          </div>
        </div>
        <div className={styles.cardBottom}>
          <div className={styles.lines}>
            <span>Wallet : {profile.walletMap.cardText()}</span>
            <span>UID : {uid} </span>
          </div>
          <EditBox onTap={() => navigator.pushNamed('edit_page')} />
        </div>
      </div>
    );
  }

  return (
    <div className={styles.page}>
      <TitleBar title="Profile" />
      <div className={styles.content}>
        {card}
        <ul className={styles.menu}>
          {MENU.map((row) => {
            const inner = (
              <>
                <row.Icon size={22} aria-hidden="true" />
                <span className={styles.rowLabel}>{row.label}</span>
              </>
            );
            return (
              <li key={row.label}>
                {row.label === 'Change Password' ? (
                  // Only the arrow opens the dialog; the label itself does nothing.
                  <div className={styles.row}>
                    {inner}
                    <button
                      type="button"
                      className={styles.arrowButton}
                      aria-label="Open Change Password"
                      onClick={openPasswordDialog}
                    >
                      <ChevronRight size={22} aria-hidden="true" />
                    </button>
                  </div>
                ) : (
                  <button type="button" className={styles.row} onClick={() => tap(row)}>
                    {inner}
                    <ChevronRight size={22} aria-hidden="true" className={styles.arrow} />
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
}
