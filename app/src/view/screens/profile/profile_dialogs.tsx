import { useState } from 'react';
import type { LoginAnswer } from '../../../model/login_answer';
import { actions } from '../../../provider/actions';
import type { AppNavigator, CloseOverlay } from '../../../routes/navigator';
import { session } from '../../../services/session';
import { AppUtils } from '../../../utils/app_utils';
import { CustomTextField } from '../../controls/custom_text_field';
import styles from './profile_page.module.css';

export const PASSWORD_TITLE = 'Change Password';
export const SIGN_OUT_QUESTION = 'Do you want to logout?';
const CHANGE_FAILED = 'Failed to change password: ';

/**
 * The old password is confirmed by a sign-in answer read the way the sign-in
 * screen reads it: no "invalid" in its message (any case), and a status that
 * reads "200".
 */
function oldPasswordAccepted(answer: LoginAnswer): boolean {
  return !answer.saysInvalid() && answer.accepted();
}

/** What the two password inputs hold; they live as long as the profile screen. */
export interface PasswordInputs {
  newPassword: string;
  oldPassword: string;
}

/**
 * "Submit" of the password dialog: both inputs filled, the old password
 * confirmed by a sign-in (nothing of its answer is kept), then the change.
 * Success leaves the stored session as it is and shows sign-in.
 */
export async function submitPasswordChange(
  inputs: PasswordInputs,
  close: () => void,
  navigator: AppNavigator,
): Promise<void> {
  const newPassword = inputs.newPassword.trim();
  const oldPassword = inputs.oldPassword.trim();
  if (newPassword === '' || oldPassword === '') {
    AppUtils.showToast('Please enter both passwords');
    return;
  }
  let confirmation: LoginAnswer;
  try {
    confirmation = await actions().userLogin(session.phone() ?? '', oldPassword);
  } catch (error) {
    AppUtils.showToast(CHANGE_FAILED + String(error));
    return;
  }
  if (!oldPasswordAccepted(confirmation)) {
    // A refusal without a message says why in words of its own rather than "null".
    AppUtils.showToast(CHANGE_FAILED + (confirmation.shownMessage() ?? 'the old password was not accepted'));
    return;
  }
  try {
    await actions().changePassword(newPassword);
  } catch (error) {
    AppUtils.showToast(CHANGE_FAILED + String(error));
    return;
  }
  AppUtils.showToast('Password change successful');
  setTimeout(() => {
    close();
    navigator.pushNamed('login_screen');
  }, 300);
}

/** One hidden-text input of the password dialog. */
function PasswordField(props: {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  autoComplete: string;
  className?: string;
}) {
  return (
    <CustomTextField
      controller={{ value: props.value, onChange: props.onChange }}
      hintText={props.hint}
      obscureText
      autoComplete={props.autoComplete}
      className={props.className}
    />
  );
}

export function PasswordDialog({
  inputs,
  close,
  navigator,
}: {
  inputs: PasswordInputs;
  close: () => void;
  navigator: AppNavigator;
}) {
  // The typed text goes to the screen's inputs too, so it is there when the dialog opens again.
  const [newPassword, setNewPassword] = useState(inputs.newPassword);
  const [oldPassword, setOldPassword] = useState(inputs.oldPassword);
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>{PASSWORD_TITLE}</h2>
      <PasswordField
        value={newPassword}
        onChange={(v) => {
          inputs.newPassword = v;
          setNewPassword(v);
        }}
        hint="New Password"
        autoComplete="new-password"
      />
      <PasswordField
        value={oldPassword}
        onChange={(v) => {
          inputs.oldPassword = v;
          setOldPassword(v);
        }}
        hint="Old Password"
        autoComplete="current-password"
        className={styles.gap}
      />
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogAction} onClick={close}>
          Cancel
        </button>
        {/* No busy state: each press runs the confirmation and the change. */}
        <button
          type="button"
          className={styles.dialogAction}
          onClick={() => void submitPasswordChange(inputs, close, navigator)}
        >
          Submit
        </button>
      </div>
    </div>
  );
}

export function SignOutDialog({ close, onYes }: { close: CloseOverlay<void>; onYes: () => Promise<void> }) {
  const [running, setRunning] = useState(false);
  const yes = async () => {
    // One sign-out at a time: a second tap while the report runs would show sign-in twice.
    if (running) return;
    setRunning(true);
    try {
      await onYes();
    } finally {
      setRunning(false);
    }
  };
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>{SIGN_OUT_QUESTION}</h2>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogAction} aria-busy={running} onClick={() => void yes()}>
          Yes
        </button>
        <button type="button" className={styles.dialogAction} onClick={() => close()}>
          No
        </button>
      </div>
    </div>
  );
}
