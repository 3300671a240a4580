/** Semantic versions: major.minor.patch, optionally "-pre.release" and "+build". */

export interface Semver {
  major: string;
  minor: string;
  patch: string;
  preRelease: string[];
  build: string[];
  text: string;
}

const NUM = '0|[1-9]\\d*';
const PRE_ID = '(?:0|[1-9]\\d*|\\d*[A-Za-z-][0-9A-Za-z-]*)';
const BUILD_ID = '[0-9A-Za-z-]+';
const SEMVER = new RegExp(
  `^(${NUM})\\.(${NUM})\\.(${NUM})(?:-(${PRE_ID}(?:\\.${PRE_ID})*))?(?:\\+(${BUILD_ID}(?:\\.${BUILD_ID})*))?$`,
);

/** Parses a version text; throws a `FormatException`-like error on anything else. */
export function parseSemver(text: string): Semver {
  const match = typeof text === 'string' ? SEMVER.exec(text) : null;
  if (!match) throw new Error(`Could not parse "${String(text)}" as a semantic version`);
  return {
    major: match[1],
    minor: match[2],
    patch: match[3],
    preRelease: match[4] ? match[4].split('.') : [],
    build: match[5] ? match[5].split('.') : [],
    text,
  };
}

const isNumeric = (s: string) => /^\d+$/.test(s);

/** Numeric texts without leading zeros compare by length, then digit by digit. */
function compareNumbers(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length < y.length ? -1 : 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

function compareIds(a: string[], b: string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    const xn = isNumeric(x);
    const yn = isNumeric(y);
    if (xn && yn) return compareNumbers(x, y);
    if (xn) return -1;
    if (yn) return 1;
    return x < y ? -1 : 1;
  }
  return Math.sign(a.length - b.length);
}

/**
 * Negative when a ranks below b, 0 when equal, positive above. A pre-release
 * ranks below its release; with all else equal a version with a build suffix
 * ranks above the same version without one.
 */
export function compareSemver(a: string | Semver, b: string | Semver): number {
  const x = typeof a === 'string' ? parseSemver(a) : a;
  const y = typeof b === 'string' ? parseSemver(b) : b;
  for (const key of ['major', 'minor', 'patch'] as const) {
    const c = compareNumbers(x[key], y[key]);
    if (c !== 0) return c;
  }
  if (x.preRelease.length === 0 && y.preRelease.length > 0) return 1;
  if (x.preRelease.length > 0 && y.preRelease.length === 0) return -1;
  const pre = compareIds(x.preRelease, y.preRelease);
  if (pre !== 0) return pre;
  if (x.build.length === 0 && y.build.length > 0) return -1;
  if (x.build.length > 0 && y.build.length === 0) return 1;
  return compareIds(x.build, y.build);
}
