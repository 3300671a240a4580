import { useEffect, useRef, useState } from 'react';
import { picture } from '../../../constants/pictures';
import type { ServiceAnswer } from '../../../model/service_answer';
import { session } from '../../../services/session';
import { settings } from '../../../services/settings';
import { AppUtils } from '../../../utils/app_utils';
import { log } from '../../../utils/log';
import { textOf } from '../../../model/json_read';
import styles from './payment_gateway.module.css';

/** The name of the script channel on which the payment page reports a finished payment. */
export const PAY_RESPONSE = 'PayResponse';

/** The deposit amount as text: its shortest exact form, with ".0" after a whole number (500 gives 500.0). */
export function depositAmountText(amount: number): string {
  return Number.isInteger(amount) ? `${amount}.0` : String(amount);
}

/**
 * The address of the service's payment page. Each value is encoded as a query
 * component, so no value can add parameters or change the path; a missing
 * regid or referral id is written as the text null.
 */
export function paymentAddress(regid: string | undefined, amount: number, referId: unknown): string {
  const value = (v: string | null | undefined) => encodeURIComponent(v ?? 'null');
  return (
    settings.serviceRoot +
    '/api/payment/?regid=' +
    value(regid) +
    '&amount=' +
    value(depositAmountText(amount)) +
    '&referId=' +
    value(textOf(referId, { absent: null }))
  );
}

/** Whether the payment view refuses to go to `address`. */
export function isBlockedNavigation(address: string): boolean {
  const prefix = settings.blockedNavigationPrefix;
  return prefix !== '' && address.startsWith(prefix);
}

/** The origin of the service root; messages from anywhere else are not the payment page's. */
function serviceOrigin(): string | null {
  try {
    return new URL(settings.serviceRoot || window.location.origin).origin;
  } catch {
    return null;
  }
}

/** What the payment view needs from the screen that opens it. */
export interface PaymentHost {
  /** The profile's "referId" as held at this moment (undefined or null when it has none). */
  referId(): unknown;
  /** Fetches the profile again and resolves when it is in. */
  refreshProfile(): Promise<void>;
  /** Fetches the wallet again, without waiting: a credited deposit changes the balance every screen shows. */
  refreshWallet(): void;
  /** Records the deposit with the service. */
  credit(amountText: string, referId: string): Promise<ServiceAnswer>;
  /** Closes the screen on top of the stack. */
  closeTop(): void;
}

export interface PaymentWebViewProps {
  /** The deposit amount chosen on the deposit screen. */
  amount: number;
  host: PaymentHost;
  /**
   * Called once when the view closes, with the page's message text, or with
   * nothing after a successful credit or the system Back.
   */
  onClosed: (result: string | undefined) => void;
  /** Registers the view's answer to the system Back (the navigator's back guard). */
  useBack: (guard: () => boolean) => void;
}

/** The part of the frame's navigation events that the rule needs. */
interface NavigateEvent extends Event {
  readonly destination: { readonly url: string };
  readonly cancelable: boolean;
}

type FrameWindow = Window & {
  PayResponse?: { postMessage(message: unknown): void };
  navigation?: { addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void };
};

/**
 * The service's payment page, full screen, with our logo over its top-right
 * corner. When the page posts on "PayResponse" the deposit is recorded with
 * the service, its answer is shown, and the view closes. The page is trusted
 * only as the payment frame at the service's origin: a message from any other
 * window or origin is ignored and logged.
 */
export function PaymentWebView({ amount, host, onClosed, useBack }: PaymentWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [address] = useState(() => paymentAddress(session.regid(), amount, host.referId()));
  const closed = useRef(false);
  const handling = useRef(false);
  const latestHost = useRef(host);
  latestHost.current = host;

  const close = (result: string | undefined) => {
    if (closed.current) return;
    closed.current = true;
    onClosed(result);
    latestHost.current.closeTop();
  };

  useBack(() => {
    // Back leaves the page without a result and records nothing.
    if (!closed.current) {
      closed.current = true;
      onClosed(undefined);
    }
    return false;
  });

  // The completion handler: the page says the payment is finished.
  const complete = useRef<(message: string) => Promise<void>>(async () => {});
  complete.current = async (message: string) => {
    // One message ends the payment: a second one would record the deposit again and close
    // the screens under the deposit screen too.
    if (handling.current || closed.current) {
      log('A further payment message was ignored: ', message);
      return;
    }
    handling.current = true;
    const h = latestHost.current;
    await h.refreshProfile();
    const referId = textOf(h.referId(), { absent: null }) ?? '';
    log('payment referral id: ', referId);
    const amountText = depositAmountText(amount);
    try {
      const answer = await h.credit(amountText, referId);
      log('payment credit: ', answer.body);
      AppUtils.showToast(answer.message ?? 'null');
      h.refreshWallet();
      // The view closes without a result, then the deposit screen under it closes too.
      close(undefined);
      h.closeTop();
    } catch (error) {
      log('payment credit error: ', error);
      AppUtils.showToast(String(error));
      close(message);
    }
  };

  useEffect(() => {
    const origin = serviceOrigin();
    const onMessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      const isPayResponse =
        typeof data === 'object' && data !== null && (data as { channel?: unknown }).channel === PAY_RESPONSE;
      if (!isPayResponse) return; // traffic of some other channel
      const own = frame.current?.contentWindow ?? null;
      if (event.source === null || event.source !== own) {
        log('Ignored a payment message from a window other than the payment page');
        return;
      }
      if (event.origin !== origin) {
        log('Ignored a payment message from ', event.origin);
        return;
      }
      const message = (data as { message?: unknown }).message;
      if (typeof message !== 'string') {
        log('Ignored a payment message that is not text');
        return;
      }
      void complete.current(message);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  /** Each page the frame loads from the service's origin gets the channel and the navigation rule. */
  const onLoad = () => {
    const w = frame.current?.contentWindow as FrameWindow | null | undefined;
    if (!w) return;
    let doc: Document;
    try {
      if (w.location.origin !== serviceOrigin()) return;
      doc = w.document;
    } catch {
      return; // a page of another origin: it can only use window messages
    }
    w.PayResponse = {
      postMessage: (message: unknown) => {
        if (typeof message !== 'string') {
          log('Ignored a payment message that is not text');
          return;
        }
        void complete.current(message);
      },
    };
    const refuse = (event: Event, target: string) => {
      if (!isBlockedNavigation(target)) return;
      event.preventDefault();
      event.stopPropagation();
      log('Refused a navigation to ', target);
    };
    // Every navigation of the frame passes its navigation events, also one that the page's own
    // script starts (a location change, a submit by script, a refresh): one under the blocked
    // prefix is cancelled there.
    w.navigation?.addEventListener('navigate', (event) => {
      if (event.cancelable) refuse(event, event.destination.url);
    });
    doc.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (link) refuse(event, link.href);
      },
      true,
    );
    doc.addEventListener('submit', (event) => refuse(event, (event.target as HTMLFormElement).action), true);
    const open = w.open.bind(w);
    w.open = (url?: string | URL, ...rest) => {
      const target = url === undefined ? '' : new URL(String(url), w.location.href).href;
      if (isBlockedNavigation(target)) {
        log('Refused a navigation to ', target);
        return null;
      }
      return open(url, ...rest);
    };
  };

  return (
    <div className={styles.view}>
      <iframe ref={frame} className={styles.frame} src={address} title="Payment" onLoad={onLoad} />
      <img className={styles.logo} src={picture('applogo')} alt="" width={31} height={31} />
    </div>
  );
}
