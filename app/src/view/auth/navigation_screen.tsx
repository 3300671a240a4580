import { lazy, Suspense, useState, type ComponentType } from 'react';
import { House, Share2, Ticket, User } from 'lucide-react';
import { platform } from '../../platform';
import { useBackGuard, useNavigator, usePageExtra } from '../../routes/navigator';
import styles from './navigation_screen.module.css';

/**
 * React's lazy wants a module with a default export, so the named export is wrapped as one. The
 * name is a plain string and the result is cast, so a misspelled name passes the compiler and
 * fails only when the tab is rendered.
 */
function tabScreen(load: () => Promise<Record<string, unknown>>, name: string) {
  return lazy(async () => ({ default: (await load())[name] as ComponentType }));
}

/**
 * Order matters: index 0 is the fallback of initialTab and the tab Back returns to. The lazy
 * components are created once here, since new ones on each render would remount the screen.
 */
const TABS = [
  { label: 'Home', Icon: House, Screen: tabScreen(() => import('../screens/home_page/home_page'), 'HomePage') },
  {
    label: 'Activity',
    Icon: Ticket,
    Screen: tabScreen(() => import('../screens/activity_page/activity_page'), 'ActivityPage'),
  },
  {
    label: 'Referral',
    Icon: Share2,
    Screen: tabScreen(() => import('../screens/refer/referral_screen'), 'ReferralScreen'),
  },
  { label: 'Profile', Icon: User, Screen: tabScreen(() => import('../screens/profile/profile_page'), 'ProfilePage') },
] as const;

/** The tab the shell opens on: the pushed extra value when it is a tab index, else Home. */
export function initialTab(extra: unknown): number {
  // With four tabs, 2 opens Referral, while 4, -1, 1.5 or the text "2" all give 0.
  return typeof extra === 'number' && Number.isInteger(extra) && extra >= 0 && extra < TABS.length ? extra : 0;
}

export const CLOSE_QUESTION = 'Do you want to close the app?';

/** The signed-in player's home: four tabs and the guard that asks before Back closes the app. */
export function NavigationScreen({ extra }: { extra?: unknown }) {
  const [selected, setSelected] = useState(() => initialTab(extra));
  const navigator = useNavigator();
  // The shell opens again on the tab it shows (after a new sign-in, say).
  usePageExtra(selected);

  useBackGuard(() => {
    if (selected > 0) {
      setSelected(0);
      return true;
    }
    void navigator
      .showDialog<boolean>(
        (close) => (
          <div>
            <h2 className={styles.title}>{CLOSE_QUESTION}</h2>
            <div className={styles.actions}>
              <button type="button" className={styles.action} onClick={() => close(true)}>
                Yes
              </button>
              <button type="button" className={styles.action} onClick={() => close(false)}>
                No
              </button>
            </div>
          </div>
        ),
        { barrierDismissible: true },
      )
      .then((yes) => {
        if (yes === true) platform.exitApp();
      });
    return true;
  });

  const { Screen, label } = TABS[selected];
  return (
    <div className={styles.shell}>
      {/* keyed by tab: leaving a tab discards its screen, coming back builds it afresh */}
      <section key={selected} className={styles.body} aria-label={label}>
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      </section>
      <nav className={styles.bar} aria-label="Main">
        {TABS.map(({ label, Icon }, i) => {
          const active = i === selected;
          return (
            <button
              key={label}
              type="button"
              className={styles.tab}
              aria-current={active ? 'page' : undefined}
              onClick={() => setSelected(i)}
            >
              <Icon size={20} aria-hidden="true" />
              <span>{label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
