/*
 * Renders the terms screen from a constant table: each section becomes a heading, a bullet list
 * and, where the entry has one, a link to a page of the service. Nothing is fetched and no state
 * is kept, so the wording changes only by editing the table. Figures in the texts are plain words
 * with no tie to the code that applies them: the ₹170 minimum, for instance, is also
 * MIN_WITHDRAWAL on the withdrawal page, and both have to be changed together. A tapped link goes
 * to the platform layer instead of being followed in place.
 */
import { platform } from '../../../platform';
import { settings } from '../../../services/settings';
import { log } from '../../../utils/log';
import styles from './term_and_condition.module.css';

/**
 * One block of the screen. The fields are drawn in a fixed order, heading, points, then link, so a
 * link cannot stand between two points; a text that needs one in the middle has to be split into
 * two sections.
 */
interface TermsSection {
  /**
   * Doubles as the React key of the section, so no two entries of the table may share a heading.
   * With a duplicate, React warns and may mix up the two blocks when it updates the list.
   */
  heading: string;
  /**
   * Each string becomes one bullet and is its own React key, so a sentence may not appear twice
   * within a section, though it may in different ones. React prints the strings as text: markup
   * typed into them would show up literally instead of being applied.
   */
  points: readonly string[];
  /** A page of the service the section points to. */
  link?: { label: string; path: string };
}

/** The terms of the service, in the order a new player meets them. */
export const TERMS: readonly TermsSection[] = [
  {
    heading: 'About Lumeska',
    points: [
      'Lumeska is a real-money colour prediction game. Every stake, win and payment is in Indian rupees (₹).',
      'Playing puts your own money at risk. Results are drawn at random by the service for each round; no pattern, chart or earlier result predicts the next one.',
      'You may play only if you are at least 18 years old and real-money games of this kind are lawful where you live.',
    ],
  },
  {
    heading: 'Your account',
    points: [
      'One account per person and per mobile number. The number is confirmed with a one-time code when you register and when you reset your password.',
      'Keep your password to yourself. Anything done after a sign-in with your number and password counts as done by you.',
      'Change your password from Profile at any time; a change signs out your other devices. Log Out removes your session from this device.',
      'We may block an account that is used for fraud, shared between people or held by someone who may not play. A blocked account cannot stake, withdraw, redeem gift codes or claim bonuses; write to support if you think a block is a mistake.',
    ],
  },
  {
    heading: 'Deposits',
    points: [
      'Add Balance opens the payment page. A deposit is from ₹100 to ₹1,00,000 and is credited to your wallet once the payment is completed.',
      "Your first deposit brings the first-deposit bonus of the Activity tab's table with it (₹19 on ₹100 up to ₹10,888 on ₹1,00,000). The registration bonus shown on your wallet before then is this offer, not money in your wallet.",
      'Your balance never goes below zero: a stake or a withdrawal larger than the balance is refused.',
    ],
  },
  {
    heading: 'Stakes, the house fee and payouts',
    points: [
      'A stake is placed on the current round while betting is open; betting closes 5 seconds before the round ends, and a stake cannot be taken back once placed.',
      'The house keeps a fee of 2 % of every stake. Payouts are worked out on the remaining 98 %, at the rates shown in the game, and rounded down to the paisa.',
      'Each round is declared once and settled once; your winnings are added to your wallet when the round is declared.',
    ],
  },
  {
    heading: 'Checking the results',
    points: [
      "Each round's result is fixed before betting on it opens: the service publishes a commitment to it with the round and reveals the seed it came from when the round is declared, so anyone can recompute every result.",
    ],
    link: { label: 'Check the rounds yourself', path: '/fair/' },
  },
  {
    heading: 'Withdrawals',
    points: [
      'Your balance is cash and bonus money. Cash is what you deposit, the winnings of stakes of cash, refunds and our credits; only cash can be withdrawn.',
      'You can withdraw when you have staked at least as much as you have deposited (every deposited rupee has been played once) and at least ₹170 of your balance is cash.',
      'A withdrawal is at least ₹170 and not more than your cash, and goes to the bank account saved under Bank Details when you ask for it. Save your bank details before asking for one.',
      'A withdrawal while bonus money is still to be played through forfeits that bonus money. While a stake of bonus money waits for its round, a withdrawal is refused until the round is declared.',
      'When you replace your saved bank account or USDT address, or add a USDT address beside your bank account (or a bank account beside your USDT address), we send a text to your mobile number, and a withdrawal asked for within 24 hours of the change is checked by us before it is paid.',
      'An accepted withdrawal is taken from your wallet at once and is listed as Pending with its order id until it is paid out.',
    ],
  },
  {
    heading: 'Gift codes, bonuses and referrals',
    points: [
      'Gift codes, activity awards, invitation bonuses, the betting rebate and referral rewards are credited by the amounts the service holds, each only once and only while its conditions are met.',
      'The first-deposit bonus, referral rewards, gift codes, activity awards, invitation bonuses and the betting rebate are bonus money. You can stake it at once: a stake takes your cash first, then bonus money, and what the bonus part of a stake wins is bonus money too.',
      'Bonus money becomes cash once you have put 50 times it at risk in rounds declared after it was credited, up to the bonus credited; bonus winnings beyond that are forfeited then. Only what a round can lose counts: bets that cover each other count for what they can lose together. Bonus money lost in play owes no more play.',
      'A referral reward is paid once the invited player has played their first-deposit bonus through. No reward is paid between accounts that are linked.',
      'Accounts that share a bank account or a USDT address, that were invited through the same referral link, or that sign in from the same network within 30 days, are linked: their stakes in a round count as the stakes of one player.',
      'Bonuses obtained through several accounts, shared accounts or any misuse may be withheld and the accounts blocked.',
    ],
  },
  {
    heading: 'Responsible play',
    points: [
      'Play only with money you can afford to lose, and never to win back what you have lost.',
      'Decide a limit for each day before you play, take regular breaks, and stop when it stops being fun.',
      'Under Profile, then Play limits, you can cap what you deposit and what you lose per day, week and month (India time, weeks from Monday), cap how long a session may play, and have a reminder of your time and result every so many minutes. A deposit or a bet that would go over a limit is refused, and a session past its time cannot bet until you sign in again.',
      'A new limit or a lower one applies at once. A higher limit, or removing one, applies 24 hours later.',
      'You can take a time-out of 1, 7 or 30 days, or exclude yourself for 6 months, 1 year, 5 years or for good. Neither can be shortened or lifted, by you or by us. Until it ends, bets, deposits, gift codes and claims are refused; you can still sign in, see your history and withdraw your cash. Your other sessions end when it starts.',
      'A self-exclusion also covers every account that shares your bank account or USDT address. When it ends, play resumes 24 hours after you ask for it under Play limits.',
      'If playing is hurting you or the people around you, stop and write to support: we can block your account for you.',
    ],
  },
  {
    heading: 'Reaching support',
    points: [
      'Open Profile, then Support, write your question and press Submit. Our replies appear under your message on the same screen.',
      'For a deposit or a withdrawal, give its amount and date, or the order id, so that we can find it quickly.',
    ],
  },
  {
    heading: 'Changes to these terms',
    points: [
      'We may update these terms; the current version is always on this screen. Playing after a change means you accept it.',
    ],
  },
];

/** A link to a page of the service, opened by the platform (the system browser on a phone). */
function ServiceLink({ label, path }: { label: string; path: string }) {
  // The two parts are joined as they are, with no slash added, so `path` has to begin with one:
  // '/fair/' gives the service root followed by /fair/, while 'fair/' would run into the end of
  // the root. The root is read at each render, not once when the module loads, so a link drawn
  // later uses the setting as it is then.
  const href = `${settings.serviceRoot}${path}`;
  return (
    <a
      className={styles.link}
      href={href}
      onClick={(event) => {
        // Without this the browser would follow the href itself and load the page over the running
        // app, besides the opening requested on the next line. It has to be called while the event
        // is being handled, hence before the asynchronous call. The href stays on the element all
        // the same, because it makes the anchor a real link that can take keyboard focus; pressing
        // Enter on it fires this same handler.
        event.preventDefault();
        // Opening is asynchronous and may fail. A rejection is caught here and written to the log,
        // so it does not surface as an unhandled one; the player stays on the terms and sees no
        // message.
        platform.openUrl(href).catch((error: unknown) => log('Could not open the link: ', error));
      }}
    >
      {label}
    </a>
  );
}

/** The terms of the service. It has no title bar of its own: the system's Back leaves it. */
export function TermAndCondition() {
  // Walks the table once, with an inner walk over each section's points. For 'Checking the
  // results' this gives a heading, a list of one bullet and the link; the other sections have no
  // link, so the && yields undefined and React draws nothing after their list. Spreading the link
  // hands its label and path to ServiceLink under the same names, so a field renamed in the type
  // must be renamed in that component's props as well.
  return (
    <div className={styles.page}>
      <h1 className={styles.title}>Terms &amp; Conditions</h1>
      {TERMS.map((section) => (
        <section key={section.heading} className={styles.section}>
          <h2 className={styles.heading}>{section.heading}</h2>
          <ul className={styles.points}>
            {section.points.map((point) => (
              <li key={point}>{point}</li>
            ))}
          </ul>
          {section.link && <ServiceLink {...section.link} />}
        </section>
      ))}
    </div>
  );
}
