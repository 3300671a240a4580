import { createElement } from 'react';
import { Toaster, toast } from 'sonner';

/** How long a short toast stays on screen. */
export const SHORT_TOAST_MS = 2000;
const SNACK_BAR_MS = 4000;

const TOASTS = 'toasts';
const BARS = 'bars';
const CENTRE = 'centre';
/** Puts a one-line toast's middle, not its top edge, on the middle of the screen. */
const CENTRE_OFFSET = { top: 'calc(50% - 26px)', left: 56, right: 56 };

// The toast library takes its looks as style text: the palette's custom properties (constants/palette.ts).
const accentStyle = {
  background: 'var(--app-accent)',
  color: 'var(--app-white)',
  border: 'none',
  justifyContent: 'center',
  textAlign: 'center' as const,
};

const plainStyle = {
  background: 'rgba(var(--app-toast-grey-rgb), 0.92)',
  color: 'var(--app-white)',
  border: 'none',
  justifyContent: 'center',
  textAlign: 'center' as const,
};

const barStyle = {
  background: 'var(--app-bar-grey)',
  color: 'var(--app-white)',
  border: 'none',
  borderRadius: 4,
  width: '100%',
};

export const AppUtils = {
  /** A short accent-red toast at the bottom of the screen; returns at once. */
  showToast(message: string): void {
    toast(message, { toasterId: TOASTS, duration: SHORT_TOAST_MS, style: accentStyle, className: 'app-toast' });
  },
  /** The same short accent-red toast, in the middle of the screen instead of at the bottom. */
  showCenterToast(message: string): void {
    toast(message, {
      toasterId: CENTRE,
      duration: SHORT_TOAST_MS,
      style: accentStyle,
      className: 'app-toast app-toast-center',
    });
  },
  /** The same short toast in the platform's plain look (grey, not the accent red). */
  showPlainToast(message: string): void {
    toast(message, { toasterId: TOASTS, duration: SHORT_TOAST_MS, style: plainStyle, className: 'app-toast-plain' });
  },
  /** A message bar across the bottom of the screen; `background` replaces its dark grey (a CSS colour). */
  showSnackBar(message: string, background?: string): void {
    const style = background ? { ...barStyle, background } : barStyle;
    toast(message, { toasterId: BARS, duration: SNACK_BAR_MS, style, className: 'app-snack-bar' });
  },
};

/** The one host of toasts (bottom and middle) and message bars; the root mounts it once. */
export function ToastHost() {
  return createElement(
    'div',
    null,
    // Each host is a landmark of its own, so each has a name of its own.
    createElement(Toaster, {
      id: TOASTS,
      containerAriaLabel: 'Notifications',
      position: 'bottom-center',
      visibleToasts: 3,
      gap: 8,
      offset: 56,
      mobileOffset: 56,
    }),
    createElement(Toaster, {
      id: BARS,
      containerAriaLabel: 'Message bar',
      position: 'bottom-center',
      visibleToasts: 1,
      offset: 0,
      mobileOffset: 0,
    }),
    createElement(Toaster, {
      id: CENTRE,
      containerAriaLabel: 'Messages',
      position: 'top-center',
      visibleToasts: 3,
      gap: 8,
      offset: CENTRE_OFFSET,
      mobileOffset: CENTRE_OFFSET,
    }),
  );
}
