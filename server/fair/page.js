// The /fair/ page: loads each variant's recent rounds from the public endpoint and checks them here.
import { checkRounds } from './check.js';

/**
 * The first value of each pair goes into the `gameType` query and the section's `data-game-type`;
 * the second is the heading and `aria-label`. Sections appear in this order however the requests
 * finish, because `Promise.all` keeps the order of its input.
 */
const VARIANTS = [
  ['0', 'Zolta 1Min'],
  ['1', 'Zolta 3Min'],
  ['2', 'Zolta 5Min'],
  ['3', 'Zolta 10Min'],
];
/**
 * Keyed by the verdict, which doubles as the CSS class of the span; a new verdict without an entry
 * here would be shown as "undefined".
 */
const LABELS = { verified: 'Verified', failed: 'Failed', unchecked: 'Not checked' };

/**
 * String children go through `append`, which makes them text nodes, so markup in a served value is
 * shown as text and not parsed.
 */
function el(tag, attrs = {}, ...children) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  for (const c of children) node.append(c);
  return node;
}

async function variantSection(gameType, title) {
  const section = el('section', { 'data-game-type': gameType, 'aria-label': title }, el('h2', {}, title));
  const res = await fetch(`/api/fair/rounds?gameType=${gameType}&limit=20`, { cache: 'no-store' });
  if (!res.ok) throw new Error(`the service answered ${res.status}`);
  const published = await res.json();
  const { verdicts, chainProblems } = await checkRounds(published);
  // The round list below looks its verdicts up here by `periodid`, so each published round needs
  // one: a missing entry would throw at `v.verdict` and end the whole load.
  const byPeriod = new Map(verdicts.map((v) => [v.periodid, v]));

  section.append(
    el(
      'p',
      {},
      `Current round ${published.current.periodid}, commitment `,
      el('span', { class: 'hex', 'data-testid': 'current-commitment' }, published.current.commitment ?? 'none'),
    ),
  );
  for (const c of published.chains) {
    section.append(
      el(
        'p',
        {},
        `Chain ${c.chain}: ${c.rounds} rounds from ${c.firstPeriod}, published ${new Date(c.createdAt).toISOString()}, anchor `,
        el('span', { class: 'hex' }, c.anchor),
      ),
    );
  }
  for (const problem of chainProblems) section.append(el('p', { class: 'failed' }, problem));

  const list = el('ol', { class: 'rounds' });
  for (const r of published.rounds) {
    const v = byPeriod.get(r.periodid);
    // The visible line spells out problems only for a failed round; for other verdicts they are
    // reachable only through the span's `title`.
    const why = v.verdict === 'failed' ? `: ${v.problems.join('; ')}` : '';
    list.append(
      el(
        'li',
        { 'data-period': r.periodid },
        el(
          'div',
          { class: 'head' },
          el('b', {}, `Period ${r.periodid}`),
          ` digit ${r.number} `,
          el(
            'span',
            { class: v.verdict, 'data-testid': 'verdict', title: v.problems.join('; ') },
            LABELS[v.verdict] + why,
          ),
        ),
        el('div', { class: 'hex' }, 'commitment ', r.commitment ?? '—'),
        el('div', { class: 'hex' }, 'seed ', r.seed ?? '—'),
      ),
    );
  }
  if (published.rounds.length === 0) list.append(el('li', {}, 'No round declared yet.'));
  section.append(list);
  // Chain problems count beside failed rounds: two failed rounds and one chain problem give 3. An
  // unchecked round is in neither `failed` nor `checked`.
  const failed = verdicts.filter((v) => v.verdict === 'failed').length + chainProblems.length;
  return { section, failed, checked: verdicts.filter((v) => v.verdict === 'verified').length };
}

async function load() {
  const status = document.getElementById('status');
  const holder = document.getElementById('variants');
  const button = document.getElementById('refresh');
  // Stays disabled until `finally`, so a click cannot start a second load over this one.
  button.disabled = true;
  status.textContent = 'Checking…';
  try {
    // One rejected variant rejects them all before `replaceChildren`, so the sections of the
    // previous load stay on the page under the error text.
    const done = await Promise.all(VARIANTS.map(([gt, title]) => variantSection(gt, title)));
    holder.replaceChildren(...done.map((d) => d.section));
    const failed = done.reduce((n, d) => n + d.failed, 0);
    const checked = done.reduce((n, d) => n + d.checked, 0);
    const rounds = `${checked} ${checked === 1 ? 'round' : 'rounds'} verified.`;
    // With 1 failure and 79 verified rounds this reads "1 problem found, 79 rounds verified."
    status.textContent = failed === 0 ? rounds : `${failed} ${failed === 1 ? 'problem' : 'problems'} found, ${rounds}`;
  } catch (err) {
    status.textContent = `Could not check the rounds: ${err.message}. Try again.`;
  } finally {
    button.disabled = false;
  }
}

document.getElementById('refresh').addEventListener('click', load);
load();
