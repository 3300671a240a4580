import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { readDecimal } from '../../../model/json_read';
import type { ServiceAnswer } from '../../../model/service_answer';
import { useNavigator, usePageActive } from '../../../routes/navigator';
import type { TextHolder } from '../../controls/custom_text_field';
import { ProgressIndicator } from '../../controls/progress_indicator';
import styles from './wallet_shared.module.css';

/** What the money screens show when a request did not reach the service or its answer did not come back. */
export const NOT_SENT = 'The request could not be sent. Please try again.';

/** A non-empty amount text that does not start with the rupee sign gets "₹ " in front. */
export function withCurrencySign(text: string): string {
  return text !== '' && !text.startsWith('₹') ? `₹ ${text}` : text;
}

/** The amount field's text with every rupee sign removed and spaces trimmed: what is sent. */
export function amountText(fieldText: string): string {
  return fieldText.replaceAll('₹', '').trim();
}

/** A text read as a decimal number; anything that is not one counts as 0. */
export function readAmount(text: string): number {
  return readDecimal(text);
}

/** The text form of an answer's "message" (a missing one reads "null"). */
export function messageText(answer: ServiceAnswer): string {
  return answer.message ?? 'null';
}

/**
 * The amount field's text holder: every change that leaves a non-empty text
 * without the rupee sign puts "₹ " in front (the cursor stays at the end).
 */
export function useAmountField(): TextHolder & { set: (text: string) => void } {
  const [value, setValue] = useState('');
  return {
    value,
    onChange: (text) => setValue(withCurrencySign(text)),
    set: (text) => setValue(withCurrencySign(text)),
  };
}

/** The amount chips: a tap replaces the field's text with "₹ " and the chip's number. */
export function AmountChips({ amounts, onPick }: { amounts: readonly number[]; onPick: (text: string) => void }) {
  return (
    <div className={styles.chips}>
      {amounts.map((n) => (
        <button key={n} type="button" className={styles.chip} onClick={() => onPick(`₹ ${n}`)}>
          ₹{n}
        </button>
      ))}
    </div>
  );
}

export interface WalletBarProps {
  title?: string;
  /** The action at the right end ("View History", "Gift History"). */
  action?: { label: string; onTap: () => void };
}

/** The red top bar of the money screens: Back, an optional centred title, an optional action. */
export function WalletBar({ title, action }: WalletBarProps) {
  const navigator = useNavigator();
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.back()}>
        <ArrowLeft size={24} />
      </button>
      {title !== undefined ? <h1 className={styles.title}>{title}</h1> : <span className={styles.title} />}
      {action ? (
        <button type="button" className={styles.action} onClick={action.onTap}>
          {action.label}
        </button>
      ) : (
        <span className={styles.spacer} />
      )}
    </header>
  );
}

/** A money screen: the top bar, a scrolling body and an optional bottom bar. */
export function WalletPage({ bar, children, bottom }: { bar: ReactNode; children: ReactNode; bottom?: ReactNode }) {
  return (
    <div className={styles.page}>
      {bar}
      <div className={styles.body} tabIndex={0}>
        {children}
      </div>
      {bottom ? <footer className={styles.bottom}>{bottom}</footer> : null}
    </div>
  );
}

/**
 * Starts a history fetch when the screen opens and draws again at once, so
 * that the holder's loading flag (set without a notification) shows the
 * spinner in place of an earlier list.
 */
export function useFetchOnOpen(fetch: () => Promise<void>): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useState(() => fetch)[0];
  useLayoutEffect(() => {
    void latest();
    redraw();
  }, [latest]);
}

/**
 * Closes the calling page `ms` after a request was answered, if it is still
 * the top page then. The timers end with the page: a page the player has
 * already left never closes the one under it.
 */
export function useCloseLater(): (ms: number) => void {
  const navigator = useNavigator();
  const active = usePageActive();
  const activeNow = useRef(active);
  activeNow.current = active;
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);
  return (ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      if (activeNow.current) navigator.pop();
    }, ms);
    timers.current.add(t);
  };
}

/** The three states of a history list: loading, empty, or the entries. */
export function HistoryBody({ loading, empty, children }: { loading: boolean; empty: boolean; children: ReactNode }) {
  if (loading) {
    return (
      <div className={styles.centre}>
        <ProgressIndicator size={32} tone="accent" label="Loading" />
      </div>
    );
  }
  if (empty) {
    return (
      <div className={styles.centre}>
        <span className={styles.noData}>No Data</span>
      </div>
    );
  }
  return <div className={styles.list}>{children}</div>;
}
