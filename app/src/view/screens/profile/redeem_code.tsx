/*
 * Sends a typed gift code to the service and shows its verdict in a dialog. A press on the button
 * runs one request at a time: the text is checked, the code is sent, then the wallet is fetched
 * again and the dialog opens. The wording is worked out in one place from the answer, and the
 * dialog's heading, body and label are all taken from it. A request that throws ends with a log
 * entry, so no dialog opens and the typed code stays in the field.
 */
import { useEffect, useRef, useState } from 'react';
import { AppStyles } from '../../../constants/app_styles';
import { picture } from '../../../constants/pictures';
import type { GiftCodeAnswer } from '../../../model/gift_code_answer';
import { actions } from '../../../provider/actions';
import { useRead } from '../../../provider/hooks';
import { ProfileProvider } from '../../../provider/profile_provider';
import { useNavigator } from '../../../routes/navigator';
import type { CloseOverlay } from '../../../routes/navigator_contract';
import { AppUtils } from '../../../utils/app_utils';
import { log } from '../../../utils/log';
import { CustomButton } from '../../controls/custom_button';
import { CustomTextField } from '../../controls/custom_text_field';
import { ProgressIndicator } from '../../controls/progress_indicator';
import { GiftHistory } from './gift_history';
import styles from './redeem_code.module.css';
import { WalletBar, WalletPage } from './wallet_shared';

/** The result dialog's title and body for the service's verdict. */
export function giftVerdict(answer: GiftCodeAnswer): { title: 'Sorry' | 'Congratulation'; body: string } {
  // Refusal is tested first, so an answer with both flags set reads as refused. Here the message
  // is the whole body.
  if (answer.refused) return { title: 'Sorry', body: answer.message };
  // On acceptance the message is placed inside the sentence as the amount: "50" gives "₹ 50." at
  // its end.
  if (answer.accepted) return { title: 'Congratulation', body: ` You have won an amount : ₹ ${answer.message}.` };
  return { title: 'Congratulation', body: 'Unknown status.' };
}

function GiftResultDialog({ answer, close }: { answer: GiftCodeAnswer; close: CloseOverlay<void> }) {
  // The title also picks the heading's style below, through the comparison with 'Sorry'; a
  // reworded title has to be changed there too.
  const { title, body } = giftVerdict(answer);
  return (
    <div className={styles.dialog} data-testid="gift-result">
      <h2 className={`${styles.dialogTitle} ${title === 'Sorry' ? styles.sorry : styles.congratulation}`}>{title}</h2>
      <img src={picture('giphy')} alt="" className={styles.dialogPicture} />
      <p className={styles.dialogBody}>{body}</p>
      <button type="button" className={styles.ok} onClick={() => close()}>
        OK
      </button>
    </div>
  );
}

/** The gift code screen: a code is sent, and the service's verdict is shown in a dialog. */
export function RedeemCode() {
  const navigator = useNavigator();
  const profile = useRead(ProfileProvider);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` changes only with the next render. Two quick taps could
  // both still see `busy` as false, so the ref is the guard and the state merely draws the
  // spinner.
  const inFlight = useRef(false);

  useEffect(() => {
    profile.fetchWallet().catch((error: unknown) => log('Error fetching wallet: ', error));
  }, [profile]);

  const receive = async () => {
    if (inFlight.current) return;
    if (code === '') {
      AppUtils.showToast('Enter Gift Code');
      return;
    }
    inFlight.current = true;
    setBusy(true);
    // Declared outside the try so that the dialog can use it; the catch returns, so past that
    // block it is set.
    let answer: GiftCodeAnswer;
    try {
      answer = await actions().redeemCode(code.trim());
    } catch (error) {
      log('Error redeeming gift code: ', error);
      return;
    } finally {
      // Runs after the catch's return as well, so a failed request leaves the button usable again.
      inFlight.current = false;
      setBusy(false);
    }
    // Not awaited: the dialog opens without waiting for the new balance, and a failed fetch is
    // logged without touching the verdict.
    profile.fetchWallet().catch((error: unknown) => log('Error fetching wallet: ', error));
    void navigator.showDialog<void>((close) => <GiftResultDialog answer={answer} close={close} />, {
      label: giftVerdict(answer).title,
    });
  };

  return (
    <WalletPage
      bar={
        <WalletBar
          title="Gift"
          action={{ label: 'Gift History', onTap: () => navigator.push(() => <GiftHistory />) }}
        />
      }
    >
      <img src={picture('gift')} alt="" className={styles.picture} />
      <p className={styles.greeting}>{'Hi\nWe have a gift for you'}</p>
      <CustomTextField controller={{ value: code, onChange: setCode }} hintText="Enter Gift Code" />
      <CustomButton
        text={busy ? <ProgressIndicator size={20} thickness={2} label="Sending" /> : 'Receive'}
        textStyle={AppStyles.kTextStyle16B('white')}
        onTap={() => void receive()}
      />
    </WalletPage>
  );
}
