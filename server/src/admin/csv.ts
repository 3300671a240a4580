// The console's downloads as CSV (RFC 4180): fields quoted when they hold a comma, a quote or a
// line break, quotes doubled, every line ended with CRLF.
//
// A spreadsheet reads a cell that starts with =, +, -, @, a tab or a carriage return as a
// formula, so a player's name or a rejection's reason could run one on the operator's machine.
// Text cells that start so get a leading single quote, which makes the spreadsheet show them as
// text. Numbers are not text: they are written as numbers (money as rupees with two decimals,
// `-120.50`) and never prefixed, so a negative amount stays a number a sum can add up. Only a
// value the service computed can be a number cell; anything a person typed is a text cell.
import type { FastifyReply } from 'fastify';
import { formatStamp } from '../time.js';

/** An amount of money, written in rupees with two decimals. */
export interface Money {
  readonly paise: number;
}
export type Cell = string | number | Money | null | undefined;

/** A money cell of `paise` (an integer). */
export const rupees = (paise: number): Money => ({ paise });

/** A time as India's date and clock, "2026-12-20 14:05:09"; empty when there is none. */
export const istTime = (ms: number | null | undefined): string => {
  if (ms === null || ms === undefined) return '';
  const s = formatStamp(ms);
  return `${s.date} ${s.time}`;
};

const FORMULA_START = /^[=+\-@\t\r]/;

function moneyText(paise: number): string {
  const whole = Math.abs(Math.trunc(paise));
  const units = `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
  return paise < 0 ? `-${units}` : units;
}

/** One cell as it is written into a line. */
export function cellText(c: Cell): string {
  if (c === null || c === undefined) return '';
  let text: string;
  if (typeof c === 'number') text = Number.isFinite(c) ? String(c) : '';
  else if (typeof c === 'object') text = moneyText(c.paise);
  else text = FORMULA_START.test(c) ? `'${c}` : c;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole file: a header line, then a line per row. */
export function csv(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  return [header, ...rows].map((row) => row.map(cellText).join(',') + '\r\n').join('');
}

/** Sends `body` as a download named `filename` (letters, digits, dots, hyphens and underscores). */
export function sendCsv(reply: FastifyReply, filename: string, body: string) {
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${filename.replace(/[^A-Za-z0-9._-]/g, '_')}"`)
    .header('cache-control', 'no-store')
    .send(body);
}
