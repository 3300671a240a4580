/*
 * Renders the MyHistory screen against a loopback service and checks its paging, cell text,
 * colours, loading state, reloads and route. Before each test the store holds only a registration
 * id and the service is set to answer with 13 bets. The route hands out `answer` when a request
 * comes in, so a test steers a response by reassigning it before rendering or before a reload. The
 * small helpers read the page through roles and the page label.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HistoryProvider } from '../../src/provider/history_provider';
import { NavigatorStore } from '../../src/routes/navigator';
import { MyHistory } from '../../src/view/screens/color_prediction/my_history';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import { renderWithApp } from '../support/render_app';
import { bets, freshStore, service } from './helpers';

let lb: Loopback | undefined;
let answer: LoopbackAnswer;

beforeEach(async () => {
  await freshStore({ regIdkKey: 'r1' });
  answer = { body: { status: 200, data: bets(13) } };
  // The doubled slash is part of the path the client requests, so the route key has to carry it
  // too.
  lb = await service({ 'GET /api//gameHistory.php': () => answer });
});

afterEach(async () => {
  await lb?.close();
  lb = undefined;
});

const label = () => screen.getByTestId('page-label').textContent;
/**
 * The first row is the header. With no table drawn the query gives an empty list instead of
 * throwing, so `open` can keep waiting.
 */
const bodyRows = () => screen.queryAllByRole('row').slice(1);
const next = () => fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
const back = () => fireEvent.click(screen.getByRole('button', { name: 'Previous page' }));
const cells = (row: HTMLElement) => within(row).getAllByRole('cell');

async function open() {
  const app = renderWithApp(<MyHistory />);
  await waitFor(() => expect(bodyRows().length).toBeGreaterThan(0));
  return app;
}

describe('MyHistory', () => {
  it('pages 13 bets six at a time and stops at both ends', async () => {
    await open();
    expect(lb!.requests.map((r) => r.path)).toEqual(['/api//gameHistory.php?regid=r1']);
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'Period',
      'Number',
      'B/S',
      'play Amount',
      'Win/Lose',
    ]);
    expect(label()).toBe('1/3');
    expect(bodyRows()).toHaveLength(6);
    back();
    expect(label()).toBe('1/3');
    next();
    // Six to a page splits 13 bets into 6, 6 and 1, so two steps reach page 3, which holds only
    // b13.
    next();
    expect(label()).toBe('3/3');
    expect(bodyRows().map((r) => cells(r)[0].textContent)).toEqual(['b13']);
    next();
    expect(label()).toBe('3/3');
  });

  it('writes the row cells, the type letter and the outcome colour', async () => {
    answer = {
      body: {
        status: 200,
        data: [
          { periodid: 'w1', number: '1,3,5,7,9', type: 'green', amount: '50', status: 'Win' },
          { periodid: 'l1', number: '5', type: 'deepPurple', amount: '10', status: 'Loss' },
          { periodid: 'e1', type: '', status: '' },
          { id: '9' },
        ],
      },
    };
    await open();
    const rows = bodyRows().map(cells);
    expect(rows.map((r) => r.map((c) => c.textContent))).toEqual([
      ['w1', '1,3,5,7,9', 'g', '50', 'Win'],
      ['l1', '5', 'd', '10', 'Loss'],
      ['e1', '', '', '', ''],
      ['', '', '', '', ''],
    ]);
    // Only "Win" is green. An empty or missing status gets the same red as "Loss".
    expect(rows.map((r) => getComputedStyle(r[4]).color)).toEqual([
      'rgb(102, 187, 106)',
      'rgb(255, 0, 0)',
      'rgb(255, 0, 0)',
      'rgb(255, 0, 0)',
    ]);
  });

  it('shows a spinner while loading, then "No Data" and 1/0 for no bets', async () => {
    // The delay keeps the request pending long enough for the spinner to be seen.
    answer = { body: { status: 200, data: [] }, delayMs: 150 };
    renderWithApp(<MyHistory />);
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(await screen.findByText('No Data')).toBeInTheDocument();
    // The page number stays at 1 even though the page count is 0.
    expect(label()).toBe('1/0');
    next();
    expect(label()).toBe('1/0');
  });

  it('shows the last page when a reload leaves fewer pages, and keeps the list when one fails', async () => {
    const app = await open();
    next();
    next();
    const holder = app.registry.get(HistoryProvider);

    answer = { status: 500, body: { message: 'down' } };
    await act(() => holder.getMyHistory());
    expect(label()).toBe('3/3');

    // Eight bets fill only two pages, so page 3 no longer exists and the view falls back to page 2
    // with 8 - 6 = 2 rows.
    answer = { body: { status: 200, data: bets(8) } };
    await act(() => holder.getMyHistory());
    await waitFor(() => expect(label()).toBe('2/2'));
    expect(bodyRows()).toHaveLength(2);
  });

  it('is the screen of the route "game_history" at /my_history', async () => {
    const app = renderWithApp({ route: 'game_history' });
    await waitFor(() => expect(bodyRows()).toHaveLength(6));
    expect((app.navigator as NavigatorStore).getPages()[0].path).toBe('/my_history');
  });
});
