import { useEffect, useRef, useState } from 'react';
import { AppStyles } from '../../../constants/app_styles';
import { ArrowLeft, Minus, Plus } from 'lucide-react';
import { CountdownTimerProvider } from '../../../provider/countdown_timer_provider';
import { useRead } from '../../../provider/hooks';
import { ProfileProvider } from '../../../provider/profile_provider';
import { useNavigator } from '../../../routes/navigator';
import type { MessageAnswer } from '../../../model/message_answer';
import { actions } from '../../../provider/actions';
import { AppUtils } from '../../../utils/app_utils';
import { log } from '../../../utils/log';
import { mayProceed } from '../../controls/blocked_check';
import { CustomButton } from '../../controls/custom_button';
import { betNumbers, getTotalPrice, SHEET_COLORS, type SheetColor } from './bet_rules';
import styles from './open_bottom_sheet.module.css';
import { placedBets } from './placed_bets';
import { ProgressIndicator } from '../../controls/progress_indicator';

/**
 * Each string is the chip's text, the selected state and the input of getTotalPrice, so the
 * initial '₹1' must remain one of them.
 */
export const PRICES = ['₹1', '₹10', '₹100', '₹1000'];
/**
 * Everything after the first character is read as the quantity, so a label needs one leading
 * letter followed by a plain number.
 */
export const MULTIPLIERS = ['X1', 'X5', 'X10', 'X20', 'X50', 'X100', 'X200'];

/** Shown when the blocked check or the bet request itself fails. */
export const BET_FAILED = 'Could not place the bet. Please try again.';

export interface OpenBottomSheetProps {
  /** The sheet's accent colour (by name, or as its ARGB number); it also decides the bet's type word. */
  color: SheetColor | number;
  /** "Green", "Red", "Violet", "Big", "Small" or a digit "0" to "9". */
  selectedNumber: string;
  /** The variant title, such as "Zolta 3Min". */
  title: string;
  /** The variant's game type, "0" to "3". */
  gameType: string;
  /** Closes the sheet; by default the navigator closes its top overlay (or page). */
  onClose?: () => void;
}

/** The sheet colour's name, from a name or from one of the five ARGB values (red otherwise). */
function colorName(color: SheetColor | number): SheetColor {
  // A name missing from SHEET_COLORS falls back to red, so the result can be used as a key and as
  // a style name.
  if (typeof color === 'string') return color in SHEET_COLORS ? color : 'red';
  // The shift turns a signed 32-bit number into its unsigned form before comparing: -16776961
  // becomes 4278190335, which is 0xFF0000FF. Without it a colour given as a negative number would
  // match nothing.
  const found = (Object.keys(SHEET_COLORS) as SheetColor[]).find((name) => SHEET_COLORS[name] === color >>> 0);
  return found ?? 'red';
}

/** The banner is drawn in the sheet colour, except for "0" and "5", which have a shade of their own. */
function bannerClass(selection: string): string {
  if (selection === '0') return `${styles.banner} ${styles.bannerZero}`;
  if (selection === '5') return `${styles.banner} ${styles.bannerFive}`;
  return styles.banner;
}

/** The bet sheet: contract money, quantity, the total, and the confirmation of one bet. */
export function OpenBottomSheet({
  color: given,
  selectedNumber,
  title,
  gameType,
  onClose: close,
}: OpenBottomSheetProps) {
  const navigator = useNavigator();
  const color = colorName(given);
  const onClose = () => {
    if (close) close();
    else if (navigator.isOverlayOpen()) navigator.back();
    else navigator.pop();
  };
  const profileProvider = useRead(ProfileProvider);
  const countdownProvider = useRead(CountdownTimerProvider);
  const [selectedPrice, setSelectedPrice] = useState('₹1');
  const [quantity, setQuantity] = useState(1);
  const [selectedMultiplier, setSelectedMultiplier] = useState('X1');
  const [isLoading, setIsLoading] = useState(false);
  // The loading flag as confirm sees it, so a second tap before the redraw is ignored too.
  const loadingRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    profileProvider.fetchWallet().catch((error: unknown) => log('wallet: ', error));
    return () => {
      mounted.current = false;
    };
  }, [profileProvider]);

  const setLoading = (value: boolean) => {
    loadingRef.current = value;
    if (mounted.current) setIsLoading(value);
  };

  const total = getTotalPrice(selectedPrice, quantity);

  const confirm = async () => {
    if (loadingRef.current) return;
    setLoading(true);
    const wallet = profileProvider.walletMap;
    const balance = wallet.balance();
    const totalPrice = getTotalPrice(selectedPrice, quantity);
    const periodId = countdownProvider.periodId;
    const timing = countdownProvider.formattedTime;
    log('timing: ', timing);
    const regBonus = wallet.bonusFlagged();
    log('selected: ', selectedNumber, ' gameType: ', gameType);

    let go: boolean;
    try {
      // The sheet closes before sign-in opens: it would otherwise stay above it.
      go = await mayProceed(navigator, 'You are blocked ', () => {
        if (mounted.current) onClose();
      });
    } catch (error) {
      log('blocked check failed: ', error);
      AppUtils.showToast(BET_FAILED);
      setLoading(false);
      return;
    }
    if (!go) return;

    if (balance >= totalPrice) {
      let answer: MessageAnswer;
      try {
        answer = await actions().colorGame(
          periodId,
          betNumbers(selectedNumber),
          color,
          String(totalPrice),
          timing,
          gameType,
        );
      } catch (error) {
        log('bet failed: ', error);
        AppUtils.showToast(BET_FAILED);
        setLoading(false);
        return;
      }
      // Kept so that a round the player bet on is not missed when the network drops at its end.
      if (answer.statusReads('200')) placedBets.record(gameType, periodId);
      AppUtils.showToast(answer.messageText());
      setTimeout(() => {
        if (mounted.current) onClose();
      }, 200);
      return;
    }

    if (regBonus) {
      AppUtils.showToast('Please first deposite amount,then play the game.');
      setLoading(false);
      return;
    }

    AppUtils.showToast('Insufficient Balance');
    setTimeout(() => setLoading(false), 1000);
  };

  return (
    <div className={`${styles.sheet} ${styles[color]}`} data-testid="bet-sheet">
      <div className={styles.header}>
        <button type="button" className={styles.back} aria-label="Back" onClick={onClose}>
          <ArrowLeft size={24} />
        </button>
        <span className={styles.title}>{title}</span>
      </div>

      <div className={bannerClass(selectedNumber)}>{'Selected ' + selectedNumber}</div>

      <p className={styles.caption}>Contract Money</p>
      <div className={styles.row}>
        {PRICES.map((price) => (
          <button
            key={price}
            type="button"
            className={styles.priceChip}
            aria-pressed={price === selectedPrice}
            onClick={() => setSelectedPrice(price)}
          >
            {price}
          </button>
        ))}
      </div>

      <div className={styles.quantityRow}>
        <p className={styles.caption}>Quantity</p>
        <div className={styles.stepper}>
          <button
            type="button"
            className={styles.step}
            aria-label="minus"
            onClick={() => setQuantity((q) => (q > 1 ? q - 1 : q))}
          >
            <Minus size={18} />
          </button>
          <span className={styles.quantity} data-testid="quantity">
            {quantity}
          </span>
          <button type="button" className={styles.step} aria-label="plus" onClick={() => setQuantity((q) => q + 1)}>
            <Plus size={18} />
          </button>
        </div>
      </div>

      <div className={styles.multipliers}>
        {MULTIPLIERS.map((label) => {
          const selected = label === selectedMultiplier;
          return (
            <button
              key={label}
              type="button"
              className={styles.multiplierChip}
              aria-pressed={selected}
              onClick={() => {
                setSelectedMultiplier(label);
                setQuantity(Number(label.slice(1)));
              }}
            >
              {label}
            </button>
          );
        })}
      </div>

      <div className={styles.confirm}>
        <CustomButton
          text={'Confirm ₹' + total}
          textStyle={AppStyles.kTextStyle16B('white')}
          onTap={() => void confirm()}
        />
        {isLoading && (
          <div className={styles.busy} role="progressbar" aria-label="Placing bet">
            <ProgressIndicator size={22} />
          </div>
        )}
      </div>
    </div>
  );
}
