import { useEffect, useRef, useState } from 'react';
import { AppStyles } from '../../../constants/app_styles';
import { actions } from '../../../provider/actions';
import { useWatch } from '../../../provider/hooks';
import { ProfileProvider } from '../../../provider/profile_provider';
import { usePageActive } from '../../../routes/navigator';
import { AppUtils } from '../../../utils/app_utils';
import { log } from '../../../utils/log';
import { CustomButton } from '../../controls/custom_button';
import { CustomTextField, type TextHolder } from '../../controls/custom_text_field';
import { ProgressIndicator } from '../../controls/progress_indicator';
import controls from '../../controls/controls.module.css';
import { NOT_SENT, WalletBar, WalletPage, messageText, useCloseLater } from './wallet_shared';

/**
 * Each pair is the hint shown and the key used to read the saved profile, so the keys' uneven
 * capitals must stay as they are. The order here is the order on screen.
 */
const FIELDS = [
  ['Account Holder Name', 'accountHoldername'],
  ['Account Number', 'accountnumber'],
  ['IFSC Code', 'ifscCode'],
  ['Bank Name', 'bankname'],
  ['Branch', 'branch'],
] as const;

/**
 * A union of the five literal keys; without `as const` above it would widen to plain `string` and
 * mistyped keys would compile.
 */
type Key = (typeof FIELDS)[number][1];

/** A saved form closes this long after the answer. */
const CLOSE_MS = 1000;

/** The account number keeps digits only, at most 20 of them. */
export function accountNumberInput(text: string): string {
  // Filtering comes before cutting, so separators do not use up the 20 places: "12 34-56" becomes
  // "123456".
  return text.replace(/[^0-9]/g, '').slice(0, 20);
}

/** The bank account form: filled from the saved profile, sent whole, then the profile is fetched again; it closes once saved. */
export function BankDetails() {
  const profile = useWatch(ProfileProvider);
  const [values, setValues] = useState<Record<Key, string>>(() => {
    const saved = {} as Record<Key, string>;
    for (const [, key] of FIELDS) saved[key] = profile.profileMap.detailAt(key);
    return saved;
  });
  const [busy, setBusy] = useState(false);
  // Set from a tap that sends until the form has closed: a second tap while the
  // save is out or the form is about to close would save again, and the
  // player's number would get a second text about the change.
  const inFlight = useRef(false);
  const closeLater = useCloseLater();
  const active = usePageActive();
  const activeNow = useRef(active);
  activeNow.current = active;

  useEffect(() => {
    void profile.fetchProfile();
    profile.fetchWallet().catch((error: unknown) => log('Error fetching wallet: ', error));
  }, [profile]);

  const holder = (key: Key): TextHolder => ({
    value: values[key],
    onChange: (text) => setValues((v) => ({ ...v, [key]: text })),
  });

  const save = async () => {
    if (inFlight.current) return;
    if (FIELDS.some(([, key]) => values[key] === '')) {
      AppUtils.showToast('All fields are required');
      return;
    }
    inFlight.current = true;
    setBusy(true);
    try {
      const v = values;
      const answer = await actions().addBank(
        v.accountHoldername.trim(),
        v.accountnumber.trim(),
        v.ifscCode.trim(),
        v.bankname.trim(),
        v.branch.trim(),
      );
      void profile.fetchProfile();
      AppUtils.showToast(messageText(answer));
      // A refusal ("Enter a valid account number") keeps the form and what was typed in it.
      if (answer.statusIs('200')) {
        closeLater(CLOSE_MS);
        // The close leaves a form that another page covers by then open: it takes taps again.
        setTimeout(() => {
          if (!activeNow.current) inFlight.current = false;
        }, CLOSE_MS);
      } else {
        inFlight.current = false;
      }
    } catch (error) {
      log('Error saving bank details: ', error);
      AppUtils.showToast(NOT_SENT);
      inFlight.current = false;
    } finally {
      setBusy(false);
    }
  };

  return (
    <WalletPage
      bar={<WalletBar title="Add Bank  " />}
      bottom={
        <CustomButton
          text={busy ? <ProgressIndicator size={20} thickness={2} label="Sending" /> : 'Add Bank '}
          textStyle={AppStyles.kTextStyle16B('white')}
          onTap={() => void save()}
        />
      }
    >
      {FIELDS.map(([hint, key]) =>
        key === 'accountnumber' ? (
          <div key={key} className={controls.field}>
            <input
              className={controls.input}
              type="text"
              inputMode="numeric"
              maxLength={20}
              placeholder={hint}
              aria-label={hint}
              autoComplete="off"
              value={values.accountnumber}
              onChange={(e) => holder(key).onChange(accountNumberInput(e.target.value))}
            />
          </div>
        ) : (
          <CustomTextField key={key} controller={holder(key)} hintText={hint} />
        ),
      )}
    </WalletPage>
  );
}
