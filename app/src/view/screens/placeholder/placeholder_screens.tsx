/*
 * Builds simple titled pages from one factory, which runs once per export when the module loads.
 * The navigator hook is called inside the produced component, so it runs at render time and not at
 * load.
 */
import type { ComponentType } from 'react';
import { accentCss } from '../../../constants/app_styles';
import { useNavigator } from '../../../routes/navigator';
import styles from './placeholder.module.css';

/** A page whose screen has not been built yet: a red top bar with its title and a short note. */
function placeholder(title: string, withBack = true): ComponentType {
  // Title and back-button choice are fixed by the closure. Calling the factory during a render
  // would make a new component type each time, and React would remount the page.
  function Placeholder() {
    const navigator = useNavigator();
    return (
      <div>
        <header className={styles.bar} style={{ background: accentCss }}>
          {withBack ? (
            <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.back()}>
              ←
            </button>
          ) : null}
          <h1 className={styles.title}>{title}</h1>
        </header>
        <p className={styles.body}>This screen is coming in a later version.</p>
      </div>
    );
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

/**
 * AddBalance, BankDetails and AddMoneyHistory are also exported by the profile screens, so the
 * import path decides which page appears.
 */
export const UsdtScreen = placeholder('USDT');
export const WithdrawalPage = placeholder('Withdrawal');
export const AddMoneyHistory = placeholder('Deposit History');
export const AddBalance = placeholder('Add Balance');
export const BankDetails = placeholder('Bank Details');
export const RedeemCode = placeholder('Redeem Code');
export const WithdrawHistory = placeholder('Withdrawal History');
