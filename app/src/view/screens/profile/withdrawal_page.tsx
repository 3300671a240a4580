/*
 * Lets the player ask for a payout and shows what the decision rests on: wallet balance, totals
 * and saved bank details. Opening the page starts three fetches on the shared ProfileProvider,
 * whose maps feed the display. Submit passes through a chain of checks, each ending in a toast or
 * an early return, and only an amount that clears them all is sent. The amount is held as text
 * with a rupee sign and turned into a number just for comparing. Once an answer arrives, the
 * provider is refreshed and the page closes itself.
 */
import { useEffect, useRef, useState } from 'react';
import { Landmark } from 'lucide-react';
import { AppStyles } from '../../../constants/app_styles';
import { picture } from '../../../constants/pictures';
import { actions } from '../../../provider/actions';
import { useWatch } from '../../../provider/hooks';
import { ProfileProvider } from '../../../provider/profile_provider';
import { useNavigator } from '../../../routes/navigator';
import { AppUtils } from '../../../utils/app_utils';
import { log } from '../../../utils/log';
import { mayProceed } from '../../controls/blocked_check';
import { CustomButton } from '../../controls/custom_button';
import { CustomTextField } from '../../controls/custom_text_field';
import { ProgressIndicator } from '../../controls/progress_indicator';
import { textOf } from '../../../model/json_read';
import type { Profile } from '../../../model/profile';
import styles from './withdrawal_page.module.css';
import {
  AmountChips,
  NOT_SENT,
  WalletBar,
  WalletPage,
  amountText,
  messageText,
  readAmount,
  useAmountField,
  useCloseLater,
} from './wallet_shared';

/**
 * The smallest chip equals the minimum below, so every chip clears that check. Tapping 500 sets
 * the field to "₹ 500", replacing what was typed.
 */
const CHIPS = [170, 200, 500, 1000] as const;
/**
 * Inclusive: 170 passes and 169.99 is refused. The toast in withdraw and the terms screen spell
 * the number out, so change them along with it.
 */
export const MIN_WITHDRAWAL = 170;

/**
 * Each pair is a printed label and the key given to detailAt. The keys are plain strings, so the
 * compiler does not catch a misspelt one.
 */
const BANK_LINES: [string, string][] = [
  ['Account Holder: ', 'accountHoldername'],
  ['Account Number: ', 'accountnumber'],
  ['IFSC Code: ', 'ifscCode'],
  ['Bank Name: ', 'bankname'],
  ['Branch Name: ', 'branch'],
  ['USDT: ', 'usdt'],
];

/** Bank details are present when all five keys hold a value (an empty text counts). */
export function hasBankDetails(profile: Profile): boolean {
  return profile.hasBankDetails();
}

/** The withdrawal page: balance, totals, payout details, an amount, and the request. */
export function WithdrawalPage() {
  const navigator = useNavigator();
  const profile = useWatch(ProfileProvider);
  const field = useAmountField();
  const [busy, setBusy] = useState(false);
  // The real lock against double taps. A ref changes at once, whereas `busy` changes only with the
  // next render, so two quick taps could both still read it as false; `busy` just drives the
  // spinner.
  const inFlight = useRef(false);
  // Starts at 0, so until the wallet has loaded any amount that clears the minimum is refused as
  // insufficient. As a ref it gives withdraw the newest balance even after an await, where a state
  // value would be the one from the tapped render.
  const balance = useRef(0);
  const [, redraw] = useState(0);
  const closeLater = useCloseLater();

  const setBalance = (value: unknown) => {
    balance.current = readAmount(textOf(value, { absent: '', printed: true }));
    redraw((n) => n + 1);
  };

  useEffect(() => {
    void profile.fetchProfile();
    // The balance is copied only after the fetch resolves, because walletMap is filled by it. On
    // failure it keeps its earlier value.
    profile
      .fetchWallet()
      .then(() => setBalance(profile.walletMap.total()))
      .catch((error: unknown) => log('Error fetching wallet: ', error));
    void profile.fetchAmount();
  }, [profile]);

  const bankPresent = hasBankDetails(profile.profileMap);
  const allowed = profile.winningAmountMap.withdrawalAllowed();

  const withdraw = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      try {
        // Comes before the form checks, so it runs even with an empty field. A false result ends
        // quietly here, as the text for the player was handed over with the call; a check that
        // throws counts as not sent.
        if (!(await mayProceed(navigator, 'You are blocked and cannot withdraw.'))) return;
      } catch (error) {
        log('Blocked check failed: ', error);
        AppUtils.showToast(NOT_SENT);
        return;
      }
      if (!bankPresent) {
        AppUtils.showToast('Please add your bank details.');
        return;
      }
      if (field.value === '') {
        AppUtils.showToast('Enter Amount');
        return;
      }
      // "₹ 250" becomes the text "250" and the number 250. A field holding only "₹ " gets past the
      // empty check, but reads as 0 and stops at the minimum.
      const text = amountText(field.value);
      const amount = readAmount(text);
      if (amount < MIN_WITHDRAWAL) {
        AppUtils.showToast('You cannot withdraw less than ₹170.');
        return;
      }
      if (amount > balance.current) {
        AppUtils.showToast('Insufficient balance.');
        return;
      }
      let answer;
      try {
        // Sends the cleaned text, not the parsed number. If the request throws, the page stays
        // open with the amount still in the field.
        answer = await actions().withdraw(text);
      } catch {
        AppUtils.showToast(NOT_SENT);
        return;
      }
      AppUtils.showToast(messageText(answer));
      // An accepted request is debited at once: every screen that shows the balance follows it.
      profile.fetchWallet().catch((error: unknown) => log('Error fetching wallet: ', error));
      void profile.fetchAmount().then(() => {
        setBalance(profile.winningAmountMap.winnings());
        void profile.fetchProfile();
        void profile.fetchAmount();
      });
      closeLater(2000);
    } finally {
      // Runs on every way out, including the early returns above; otherwise one refused attempt
      // would leave the button dead.
      inFlight.current = false;
      setBusy(false);
    }
  };

  const submit = () => {
    // Checked before the lock is taken, so a refusal here sends nothing and shows no spinner.
    if (!allowed) {
      AppUtils.showToast('Winning Amount not sufficient.');
      return;
    }
    void withdraw();
  };

  return (
    <WalletPage
      bar={
        <WalletBar
          title="Withdraw "
          action={{ label: 'View History', onTap: () => navigator.pushNamed('withdrawal_history') }}
        />
      }
      bottom={
        <>
          {/* The payout tiles stay in view below the scrolling body, over the button. */}
          <div className={styles.tiles}>
            <button type="button" className={styles.tile} onClick={() => navigator.pushNamed('bank_details')}>
              <Landmark size={36} className={styles.tileIcon} aria-hidden="true" />
              <span>Add Account</span>
            </button>
            <button type="button" className={styles.tile} onClick={() => navigator.pushNamed('usdt')}>
              <img src={picture('usdt-1')} alt="" className={styles.usdt} />
              <span>USDT</span>
            </button>
          </div>
          <CustomButton
            text={busy ? <ProgressIndicator size={20} thickness={2} label="Sending" /> : 'Submit'}
            textStyle={AppStyles.kTextStyle16B('white')}
            onTap={submit}
          />
        </>
      }
    >
      <section className={styles.walletBox}>
        <span className={styles.walletTitle}>Total Wallet Balance</span>
        {/* A balance that could not be loaded yet is not shown as ₹0.00. */}
        {profile.walletMap.isLoaded() ? (
          <span className={styles.walletAmount} data-testid="wallet-balance">
            {profile.walletMap.withdrawalText()}
          </span>
        ) : (
          <ProgressIndicator size={22} tone="accent" label="Loading wallet" />
        )}
      </section>
      <p className={styles.label}>Enter the amount to withdraw</p>
      <div className={styles.totals}>
        <span>Wining Amount : {profile.winningAmountMap.winningsText()}</span>
        <span>Deposite Amount : {profile.winningAmountMap.depositsText()}</span>
      </div>
      <CustomTextField controller={field} hintText="₹ amount" keyboardType="number" />
      <AmountChips amounts={CHIPS} onPick={field.set} />
      <section className={styles.card} aria-label="Bank Details">
        <h2 className={styles.cardTitle}>Bank Details</h2>
        {bankPresent ? (
          BANK_LINES.map(([label, key]) => (
            <p key={key} className={styles.line}>
              {label}
              {profile.profileMap.detailAt(key)}
            </p>
          ))
        ) : (
          <p className={styles.none}>No Bank details available</p>
        )}
      </section>
    </WalletPage>
  );
}
