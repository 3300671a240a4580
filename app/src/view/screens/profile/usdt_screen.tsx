/*
 * Edits the one USDT text of the player's profile. The field starts from the profile already held;
 * submitting sends the trimmed text, shows the service's message, fetches the profile again and
 * schedules the close.
 */
import { useEffect, useRef, useState } from 'react';
import { AppStyles } from '../../../constants/app_styles';
import { actions } from '../../../provider/actions';
import { useWatch } from '../../../provider/hooks';
import { ProfileProvider } from '../../../provider/profile_provider';
import { AppUtils } from '../../../utils/app_utils';
import { log } from '../../../utils/log';
import { CustomButton } from '../../controls/custom_button';
import { CustomTextField } from '../../controls/custom_text_field';
import { WalletBar, WalletPage, messageText, useCloseLater } from './wallet_shared';

/** The USDT payout detail: one free text kept in the profile beside the bank account. */
export function UsdtScreen() {
  const profile = useWatch(ProfileProvider);
  // The initialiser runs on the first render only, so a profile arriving later does not overwrite
  // what the player is typing.
  const [value, setValue] = useState(() => profile.profileMap.detailAt('usdt'));
  const inFlight = useRef(false);
  const closeLater = useCloseLater();

  useEffect(() => {
    void profile.fetchProfile();
  }, [profile]);

  const submit = async () => {
    // An empty field is ignored without a message, and so is a press while an earlier request is
    // still running.
    if (value === '' || inFlight.current) return;
    inFlight.current = true;
    try {
      const answer = await actions().uploadUsdt(value.trim());
      AppUtils.showToast(messageText(answer));
      void profile.fetchProfile();
      closeLater(2000);
    } catch (error) {
      // Nothing reaches the player; the form stays open with its text.
      log('Error saving USDT details: ', error);
    } finally {
      // Released on failure too, so the player can submit again.
      inFlight.current = false;
    }
  };

  return (
    <WalletPage
      bar={<WalletBar title="Add USDT " />}
      bottom={<CustomButton text="Submit" textStyle={AppStyles.kTextStyle16B('white')} onTap={() => void submit()} />}
    >
      <CustomTextField controller={{ value, onChange: setValue }} hintText="usdt" />
    </WalletPage>
  );
}
