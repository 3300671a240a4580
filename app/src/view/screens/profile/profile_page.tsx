/*
 * Shows the signed-in player's card and, below it, a menu whose rows lead to other screens or open
 * a dialog. One ProfileProvider supplies both sides of the data path: load() asks it for profile
 * and wallet, and its maps are read again at each render to build either the loading card or the
 * full one. Three refs carry what must outlive a render without causing one: the password texts,
 * the mark of the first load and the request to reload on return. Navigation, dialogs and sign-out
 * go through the same navigator.
 */
import { useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import {
  ChevronRight,
  DoorOpen,
  Gift,
  Hourglass,
  KeyRound,
  Landmark,
  LifeBuoy,
  ShieldCheck,
  University,
} from 'lucide-react';
import { useRegistry, useWatch } from '../../../provider/hooks';
import { ProfileProvider } from '../../../provider/profile_provider';
import { useNavigator, usePageActive, type CloseOverlay, type RouteName } from '../../../routes/navigator';
import { session } from '../../../services/session';
import { log } from '../../../utils/log';
import { signOut } from '../../auth/sign_out';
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

export { SIGN_OUT_FAILED } from '../../auth/sign_out';

/**
 * A row without a route must be handled by its label, either in tap or in the menu's rendering.
 */
interface MenuRow {
  label: string;
  Icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean | 'true' }>;
  route?: RouteName;
}

/**
 * The array order is the order on screen. Labels are more than text: they serve as React keys, so
 * they must stay unique, and 'Change Password' and 'Log Out' are compared literally further down,
 * so renaming either means changing that comparison too. For example, 'Gift Code' carries a route
 * and pushes 'redeem_code', while 'Log Out' has none and ends in the sign-out dialog.
 */
const MENU: readonly MenuRow[] = [
  { label: 'Add Balance', Icon: Landmark, route: 'add_balance' },
  { label: 'Withdrawal', Icon: University, route: 'withdrawal' },
  { label: 'Change Password', Icon: KeyRound },
  { label: 'Gift Code', Icon: Gift, route: 'redeem_code' },
  { label: 'Term & Condition', Icon: ShieldCheck, route: 'term_condition' },
  { label: 'Support', Icon: LifeBuoy, route: 'support_page' },
  { label: 'Log Out', Icon: DoorOpen },
  { label: 'Play limits', Icon: Hourglass, route: 'play_limits' },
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
 * deposit, withdrawal, password change, gift codes, terms, support, sign-out
 * and play limits.
 */
export function ProfilePage() {
  const navigator = useNavigator();
  const registry = useRegistry();
  const profile = useWatch(ProfileProvider);
  const active = usePageActive();
  // PasswordDialog writes into this very object, so half-typed passwords survive closing the
  // dialog and are gone once the page unmounts.
  const passwords = useRef<PasswordInputs>({ newPassword: '', oldPassword: '' });
  const started = useRef(false);
  const reloadOnReturn = useRef(false);

  // The two requests start side by side and neither waits for the other. A failed wallet fetch is
  // only logged, so it does not hold back the profile.
  const load = () => {
    void profile.fetchProfile();
    profile.fetchWallet().catch((error: unknown) => log('Error fetching wallet: ', error));
  };

  useEffect(() => {
    // React's strict mode runs mount effects twice in development while keeping refs, so this mark
    // holds the first load to a single run.
    if (started.current) return;
    started.current = true;
    load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // Back from the editor opened on the loading card: load the profile and the wallet again.
    if (active && reloadOnReturn.current) {
      // Cleared before loading, so one return gives one reload; later changes of `active` find it
      // false. It is also false at mount, which keeps this effect from repeating the first load.
      reloadOnReturn.current = false;
      load();
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active]);

  const openPasswordDialog = () => {
    // PasswordDialog gives its close straight to a button's onClick, which passes the click event.
    // The wrapper drops that argument, so the event never reaches the overlay's own close.
    void navigator.showDialog(
      (close) => <PasswordDialog inputs={passwords.current} close={() => close()} navigator={navigator} />,
      {
        label: PASSWORD_TITLE,
      },
    );
  };

  // Takes the overlay's close first and returns the handler for "Yes". The promise of signOut is
  // handed back rather than dropped, because SignOutDialog awaits it to know when another tap may
  // be accepted.
  const signOutWith = (close: CloseOverlay<void>) => () => signOut(registry, navigator, () => close());

  const openSignOutDialog = () => {
    void navigator.showDialog<void>((close) => <SignOutDialog close={close} onYes={signOutWith(close)} />, {
      label: SIGN_OUT_QUESTION,
    });
  };

  const tap = (row: MenuRow) => {
    // A route wins over the label. 'Change Password' never arrives here, since its row is drawn
    // without this handler.
    if (row.route) navigator.pushNamed(row.route);
    else if (row.label === 'Log Out') openSignOutDialog();
  };

  const profileMap = profile.profileMap;
  const name = profileMap.nameText();
  const uid = session.regid() ?? '';
  const photo = profilePhotoUrl(profileMap.photoName());

  let card: ReactNode;
  if (profile.isLoading) {
    // Shown while the provider reports loading. It takes the first letter of the name in place of
    // the photo, so an empty name leaves the disc empty, and it has no UID line.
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
              // Set before the push, so the mark is already in place when this page becomes active
              // again. The full card's Edit button does not set it.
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
            // Shared by both row shapes below, so icon and label look alike whether the whole row
            // or just its arrow can be tapped.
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
