/*
 * Takes a deposit amount from the player, checks it and hands it to the payment view. Opening the
 * screen refreshes wallet and profile; tapping the button runs the blocked check, then the amount
 * checks, then the payment, and finally another profile fetch. The payment view reaches the app
 * only through the host callbacks built here, and its closing is turned into a promise the button
 * handler can await.
 */
import { useEffect, useRef, useState } from 'react';
import { AppStyles } from '../../../constants/app_styles';
import { actions } from '../../../provider/actions';
import { useWatch } from '../../../provider/hooks';
import { ProfileProvider } from '../../../provider/profile_provider';
import { useBackGuard, useNavigator, type AppNavigator } from '../../../routes/navigator';
import { AppUtils } from '../../../utils/app_utils';
import { log } from '../../../utils/log';
import { PaymentWebView, type PaymentHost } from './payment_gateway';
import { mayProceed } from '../../controls/blocked_check';
import { CustomButton } from '../../controls/custom_button';
import { CustomTextField } from '../../controls/custom_text_field';
import { ProgressIndicator } from '../../controls/progress_indicator';
import styles from './add_balance.module.css';
import { AmountChips, WalletBar, WalletPage, amountText, readAmount, useAmountField } from './wallet_shared';

const CHIPS = [200, 500, 1000, 2000, 5000, 10000, 20000, 30000] as const;
const METHODS = ['UPI_LE', 'UPI_7D'] as const;
/**
 * Inclusive lower bound: 100 is accepted, 99 is refused.
 */
export const MIN_DEPOSIT = 100;

/**
 * Opens the payment view for `amount` and resolves when it closes, with the
 * page's message text or with nothing.
 */
function openPayment(navigator: AppNavigator, profile: ProfileProvider, amount: number): Promise<string | undefined> {
  // The refer code is read when the view asks for it, not when the host is built, so a profile
  // refreshed in between is taken into account. A failed wallet refresh is logged here and does
  // not reject towards the view.
  const host: PaymentHost = {
    referId: () => profile.profileMap.referCode(),
    refreshProfile: () => profile.fetchProfile(),
    refreshWallet: () => profile.fetchWallet().catch((error: unknown) => log('Error fetching wallet: ', error)),
    credit: (text, referId) => actions().addAmount(text, referId),
    closeTop: () => navigator.pop(),
  };
  // Settles only through `onClosed`, so the view has to call it on every way out; otherwise the
  // awaiting handler never finishes and the button stays locked.
  return new Promise((resolve) => {
    // The back guard is passed uncalled because it is a hook: it must run while a component
    // renders, and this function is called from a tap handler.
    navigator.push(() => <PaymentWebView amount={amount} host={host} onClosed={resolve} useBack={useBackGuard} />);
  });
}

/** The deposit screen: a payment method, an amount of at least ₹100, then the service's payment page. */
export function AddBalance() {
  const navigator = useNavigator();
  const profile = useWatch(ProfileProvider);
  const field = useAmountField();
  const [method, setMethod] = useState<(typeof METHODS)[number]>('UPI_LE');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas `busy` is seen only after the next render, so a quick second
  // tap is stopped by this and not by the spinner.
  const inFlight = useRef(false);

  useEffect(() => {
    profile.fetchWallet().catch((error: unknown) => log('Error fetching wallet: ', error));
    void profile.fetchProfile();
  }, [profile]);

  const addAmount = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      try {
        // A check that throws counts as a refusal: the inner catch logs it and ends the deposit.
        // Both returns still pass through the outer `finally`, which frees the button.
        if (!(await mayProceed(navigator, 'You are blocked.'))) return;
      } catch (error) {
        log('Blocked check failed: ', error);
        return;
      }
      if (field.value === '') {
        AppUtils.showToast('Enter Amount');
        return;
      }
      const amount = readAmount(amountText(field.value));
      if (amount < MIN_DEPOSIT) {
        AppUtils.showToast('Minimum amount to add is ₹100.');
        return;
      }
      // The spinner stops before the payment view opens, but `inFlight` stays set until that view
      // closes, so a second one cannot be opened meanwhile.
      setBusy(false);
      const result = await openPayment(navigator, profile, amount);
      log('payment page result: ', result);
      // Runs whatever the result was, including none at all.
      void profile.fetchProfile();
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  return (
    <WalletPage
      bar={<WalletBar action={{ label: 'View History', onTap: () => navigator.pushNamed('add_money_history') }} />}
      bottom={
        <CustomButton
          text={busy ? <ProgressIndicator size={20} thickness={2} label="Sending" /> : 'Add Amount'}
          textStyle={AppStyles.kTextStyle16B('white')}
          onTap={() => void addAmount()}
        />
      }
    >
      <h2 className={styles.heading}>Select Payment Method</h2>
      <div className={styles.methods}>
        {METHODS.map((m) => (
          <button
            key={m}
            type="button"
            className={styles.method}
            aria-pressed={method === m}
            onClick={() => setMethod(m)}
          >
            <span className={styles.methodName}>{m}</span>
            <span className={styles.methodRange}>Amount : 100-50K</span>
          </button>
        ))}
      </div>
      <p className={styles.label}>Enter the amount to add</p>
      <CustomTextField controller={field} hintText="₹ amount" keyboardType="number" />
      <AmountChips amounts={CHIPS} onPick={field.set} />
    </WalletPage>
  );
}
