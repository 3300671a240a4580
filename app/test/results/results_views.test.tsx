/*
 * Checks the two result views, the list and the chart, and the tab strip that holds them with the
 * player's bets. A loopback service returns whatever `answer` holds, the views load it through
 * GameResultProvider, and the tests read the drawn rows, colours and page label. The page number
 * lives in the provider and not in a view, so both views page alike and keep the page when the tab
 * changes. Tests that need other data set `answer` before the load that should see it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GameResultProvider } from '../../src/provider/game_result_provider';
import {
  getColorForNumber,
  getColorFromNameOrHex,
  GameHistory,
} from '../../src/view/screens/color_prediction/game_history';
import { ResultsTabStrip } from '../../src/view/screens/color_prediction/results_tab_strip';
import { ZigZagChart } from '../../src/view/screens/color_prediction/zig_zag_chart';
import type { Loopback } from '../support/loopback';
import { renderWithApp } from '../support/render_app';
import { freshStore, results, service } from './helpers';

let lb: Loopback | undefined;
let answer: unknown[];

beforeEach(async () => {
  await freshStore({ regIdkKey: 'r1' });
  // Seventeen results at eight to a page make pages of 8, 8 and 1, so the last page is a partial
  // one.
  answer = results(17);
  // The route is a function, so each request reads `answer` afresh and a test can change the data
  // between loads.
  lb = await service({ 'GET /api//winningHistory.php': () => ({ body: { status: 200, data: answer } }) });
});

afterEach(async () => {
  await lb?.close();
  lb = undefined;
});

const label = () => screen.getByTestId('page-label').textContent;
const rowCount = (testId: string) => screen.queryAllByTestId(testId).length;
const next = () => fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
const back = () => fireEvent.click(screen.getByRole('button', { name: 'Previous page' }));

/**
 * Rows appear only after the service has answered, so tests wait here before they touch the pager.
 */
async function shown(testId: string, rows: number) {
  await waitFor(() => expect(rowCount(testId)).toBe(rows));
}

describe('result colours', () => {
  // Colours are ARGB numbers. Names match in any letter case, six hex digits work with or without
  // "#" and get full opacity, and eight digits bring their own alpha: "#80112233" stays
  // 0x80112233. A name that is not known, such as "purple", gives grey.
  it.each([
    ['red', 0xffee4145],
    ['GREEN', 0xff4caf50],
    ['Blue', 0xff2196f3],
    ['yellow', 0xffffeb3b],
    ['#591792', 0xff591792],
    ['591792', 0xff591792],
    ['#80112233', 0x80112233],
    ['purple', 0xff9e9e9e],
    ['', 0xff9e9e9e],
  ])('colour text %j', (text, argb) => {
    expect(getColorFromNameOrHex(text)).toBe(argb);
  });

  it('colours digits: odd green, even red, 0 and 5 black', () => {
    // The expected list follows the same order as the inputs. The closing "x" shows that text
    // which is no digit falls back to black.
    const got = ['', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'x'].map(getColorForNumber);
    const G = 0xff66bb6a;
    const R = 0xffee4145;
    const B = 0xff000000;
    expect(got).toEqual([B, B, G, R, G, R, B, R, G, R, G, B]);
  });
});

// The same pager tests run for both views; `rowId` is the test id that view gives its rows.
describe.each([
  ['GameHistory', GameHistory, 'result-row'],
  ['ZigZagChart', ZigZagChart, 'chart-row'],
])('%s pager', (_name, View, rowId) => {
  it('pages 17 results eight at a time and stops at both ends', async () => {
    renderWithApp(<View gameType="2" />);
    await shown(rowId, 8);
    expect(label()).toBe('1/3');
    // One request brings all 17 results, and paging is done on the client. The "r1" is the id
    // stored in `beforeEach`.
    expect(lb!.requests.map((r) => r.path)).toEqual(['/api//winningHistory.php?gameType=2&regid=r1']);

    // Already on the first page, so this press must change nothing.
    back();
    expect(label()).toBe('1/3');
    next();
    next();
    expect(label()).toBe('3/3');
    expect(rowCount(rowId)).toBe(1);
    // A press beyond the last page must not be counted: if it were, the single step back would
    // show 3/3 and not 2/3.
    next();
    expect(label()).toBe('3/3');
    back();
    expect(label()).toBe('2/3');
  });

  it('shows no rows and 1/0 for an empty list', async () => {
    answer = [];
    const app = renderWithApp(<View gameType="0" />);
    // Waiting for the request first makes sure that the load was asked for before the label is
    // judged.
    await waitFor(() => expect(lb!.requests).toHaveLength(1));
    await waitFor(() => expect(label()).toBe('1/0'));
    next();
    back();
    expect(label()).toBe('1/0');
    expect(rowCount(rowId)).toBe(0);
    // The provider counts pages from zero and the label adds one, which is how an empty list reads
    // "1/0". Neither button may push the index off zero.
    expect(app.registry.get(GameResultProvider).currentPage).toBe(0);
  });

  it('shows the last page when a reload leaves fewer pages than the page shown', async () => {
    const app = renderWithApp(<View gameType="0" />);
    await shown(rowId, 8);
    next();
    next();
    expect(label()).toBe('3/3');

    answer = results(10);
    // Reloads through the provider the mounted view is using, so the page index survives. Ten
    // results make two pages; index 2 no longer exists, and the view falls back to the last page
    // with its 10 - 8 = 2 rows.
    await act(() => app.registry.get(GameResultProvider).getGameResult('0'));
    await waitFor(() => expect(label()).toBe('2/2'));
    expect(rowCount(rowId)).toBe(2);
  });

  it('keeps the list and page when a reload fails', async () => {
    const app = renderWithApp(<View gameType="0" />);
    await shown(rowId, 8);
    next();
    // A number in the colour list makes this reload fail. The page and its eight rows must then
    // stay as the earlier load left them.
    answer = [{ periodid: 'bad', color: [1] }];
    await act(() => app.registry.get(GameResultProvider).getGameResult('0'));
    expect(label()).toBe('2/3');
    expect(rowCount(rowId)).toBe(8);
  });
});

describe('result rows', () => {
  // One row for each drawing case: a single colour, two colours, the digits 0 and 5, and missing
  // values.
  const fixture = [
    { periodid: 'g3', number: '3', type: 'Big', color: ['green'] },
    { periodid: 'rv', number: '2', type: 'Small', color: ['red', '#591792'] },
    { periodid: 'z0', number: '0', type: 'Small', color: ['red', '#591792'] },
    { periodid: 'nc', number: '5', type: null, color: null },
    { periodid: null, number: null, type: 'Big', color: [] },
  ];

  it('GameHistory draws the number, the size text and one dot per colour', async () => {
    answer = fixture;
    renderWithApp(<GameHistory gameType="0" />);
    await shown('result-row', 5);
    const rows = screen.getAllByTestId('result-row');
    const dots = (row: HTMLElement) =>
      within(row)
        .queryAllByTestId('result-dot')
        .map((d) => getComputedStyle(d).background);
    const number = (row: HTMLElement) => within(row).queryByTestId('result-number');

    // The row's text runs together: period id "g3", number "3", size "Big".
    expect(rows[0]).toHaveTextContent('g33Big');
    // The digit and the dot use different greens: the digit's comes from `getColorForNumber`, the
    // dot's from the colour text.
    expect(number(rows[0])).toHaveStyle({ color: 'rgb(102, 187, 106)' });
    expect(dots(rows[0])).toEqual(['rgb(76, 175, 80)']);

    expect(number(rows[1])).toHaveStyle({ color: 'rgb(238, 65, 69)' });
    expect(dots(rows[1])).toEqual(['rgb(238, 65, 69)', 'rgb(89, 23, 146)']);

    // 0 and 5 are drawn with a gradient in place of the plain black that `getColorForNumber` gives
    // them: 0 starts from red, 5 from green.
    expect(getComputedStyle(number(rows[2])!).backgroundImage).toBe(
      'linear-gradient(to right, rgb(244, 67, 54), rgb(74, 20, 140))',
    );
    expect(getComputedStyle(number(rows[3])!).backgroundImage).toBe(
      'linear-gradient(to right, rgb(76, 175, 80), rgb(74, 20, 140))',
    );
    expect(dots(rows[3])).toEqual([]);

    // Without a number there is no number element. The anchored pattern also proves that a null
    // period id leaves no text such as "null".
    expect(number(rows[4])).toBeNull();
    expect(rows[4]).toHaveTextContent(/^Big$/);
  });

  it('ZigZagChart fills the winning cell with the first colour and ends with B or S', async () => {
    answer = fixture;
    renderWithApp(<ZigZagChart gameType="0" />);
    await shown('chart-row', 5);
    const rows = screen.getAllByTestId('chart-row');
    const hit = (row: HTMLElement) => within(row).queryByTestId('chart-hit');
    const size = (row: HTMLElement) => within(row).getByTestId('chart-size');

    expect(hit(rows[0])).toHaveTextContent('3');
    expect(hit(rows[0])).toHaveStyle({ background: 'rgb(76, 175, 80)', color: 'rgb(255, 255, 255)' });
    expect(size(rows[0])).toHaveTextContent('B');
    expect(size(rows[0])).toHaveStyle({ color: 'rgb(68, 138, 255)' });

    // This row lists red and a second colour, and only the first fills the cell. The chart's red,
    // 244, 67, 54, is not the red of the list's dots, 238, 65, 69.
    expect(hit(rows[1])).toHaveStyle({ background: 'rgb(244, 67, 54)' });
    expect(size(rows[1])).toHaveTextContent('S');
    expect(size(rows[1])).toHaveStyle({ color: 'rgb(255, 215, 64)' });

    // No colour list reads as "null": grey. A null type counts as Small.
    expect(hit(rows[3])).toHaveStyle({ background: 'rgb(158, 158, 158)' });
    expect(size(rows[3])).toHaveTextContent('S');

    // A null number highlights nothing; the other cells are faint grey with red digits.
    expect(hit(rows[4])).toBeNull();
    const plain = within(rows[4]).getByText('7');
    expect(plain).toHaveStyle({ background: 'rgba(158, 158, 158, 0.3)', color: 'rgb(238, 65, 69)' });
  });
});

describe('ResultsTabStrip', () => {
  it('shares one page between the two result tabs and loads on each showing', async () => {
    const user = userEvent.setup();
    renderWithApp(<ResultsTabStrip gameType="1" />);
    await shown('result-row', 8);
    next();
    expect(label()).toBe('2/3');

    await user.click(screen.getByRole('tab', { name: 'Chart' }));
    await shown('chart-row', 8);
    // The label still reads 2/3 although the chart has loaded the results again, so a load does
    // not return the pager to the first page.
    expect(label()).toBe('2/3');
    expect(screen.getByRole('tab', { name: 'Chart' })).toHaveAttribute('aria-selected', 'true');
    // Two identical requests: one for the first tab, one when the chart was shown.
    expect(lb!.requests.map((r) => r.path)).toEqual([
      '/api//winningHistory.php?gameType=1&regid=r1',
      '/api//winningHistory.php?gameType=1&regid=r1',
    ]);
  });

  it('brings the bets forward on each ask: "My History" selected, and loaded again when already shown', async () => {
    function StripAsked() {
      // A counter and not a flag, so that every press changes `showMine` and a second ask is
      // noticed while the tab is already selected.
      const [mine, setMine] = useState(0);
      return (
        <>
          <button type="button" onClick={() => setMine((n) => n + 1)}>
            ask
          </button>
          <ResultsTabStrip gameType="0" showMine={mine} />
        </>
      );
    }
    const user = userEvent.setup();
    const bets = () => lb!.requests.filter((r) => r.pathname === '/api//gameHistory.php').length;
    renderWithApp(<StripAsked />);
    const selected = () => screen.getByRole('tab', { selected: true }).textContent;
    // A starting value of 0 is no ask: the first tab stays selected and no bets are loaded.
    expect([selected(), bets()]).toEqual(['Game History', 0]);
    await user.click(screen.getByRole('button', { name: 'ask' }));
    expect(selected()).toBe('My History');
    await waitFor(() => expect(bets()).toBe(1));
    await user.click(screen.getByRole('button', { name: 'ask' }));
    await waitFor(() => expect(bets()).toBe(2));
    expect(selected()).toBe('My History');
  });

  it('follows swipes across the views and stops at the ends', async () => {
    renderWithApp(<ResultsTabStrip gameType="0" />);
    const views = screen.getByTestId('results-views');
    // The direction comes from the horizontal travel: 300 to 100 moves to the next tab, 100 to 300
    // to the one before.
    const swipe = (from: number, to: number) => {
      fireEvent.pointerDown(views, { clientX: from, clientY: 100 });
      fireEvent.pointerMove(views, { clientX: to, clientY: 100 });
      fireEvent.pointerUp(views, { clientX: to, clientY: 100 });
    };
    const selected = () => screen.getByRole('tab', { selected: true }).textContent;

    swipe(300, 100);
    expect(selected()).toBe('Chart');
    swipe(300, 100);
    expect(selected()).toBe('My History');
    swipe(300, 100);
    expect(selected()).toBe('My History');
    swipe(100, 300);
    expect(selected()).toBe('Chart');
    // Ten pixels are too few to count as a swipe, so the tab stays.
    swipe(100, 110);
    expect(selected()).toBe('Chart');
  });
});
