/*
 * Runs ESLint in process, with the repository as its working directory, over one-line snippets and
 * checks which messages come back. The snippets are linted as text under a made-up path, and that
 * path decides which rules apply to them. The first group looks at import restrictions between the
 * source folders, the second at syntax restrictions for a screen. Both groups share one ESLint
 * instance, whose root depends on the directory the test run starts in.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The client's tests run from app/; the lint configuration sits one level up.
const root = path.resolve(process.cwd(), '..') + path.sep;
const eslint = new ESLint({ cwd: root });

/** The messages of the import rules for `code` placed at `file` (relative to the repository). */
async function importFindings(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: root + file });
  return result.messages.filter((m) => /no-restricted-imports/.test(m.ruleId ?? '')).map((m) => m.message);
}

describe('the layer rules', () => {
  it.each([
    ['app/src/utils/x.ts', "import '../services/session';", /below the layers/],
    ['app/src/utils/x.ts', "import '../model/version_answer';", /below the layers/],
    ['app/src/model/x.ts', "import '../services/session';", /nothing above it/],
    ['app/src/provider/x.ts', "import '../routes/navigator';", /do not import screens/],
    ['app/src/routes/navigator_x.tsx', "import '../view/controls/page_pending';", /handed what it draws/],
    ['app/src/routes/navigator_x.tsx', "import './app_route_config';", /route table/],
    ['app/src/view/screens/x.tsx', "import '../../routes/app_route_config';", /route table/],
  ])('%s refuses %s', async (file, code, message) => {
    const findings = await importFindings(file, code);
    // One matching message is enough, so a snippet may break further import rules without failing
    // the case.
    expect(findings.some((m) => message.test(m))).toBe(true);
  });

  it.each([
    ['app/src/view/screens/x.tsx', "import '../../routes/navigator';"],
    ['app/src/routes/app_route_config.tsx', "import '../view/controls/page_pending';"],
    ['app/src/services/x.ts', "import '../model/version_answer';"],
  ])('%s may import downwards', async (file, code) => {
    expect(await importFindings(file, code)).toEqual([]);
  });
});

describe('the look rules', () => {
  async function lookFindings(code: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath: root + 'app/src/view/screens/x.tsx' });
    return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
  }

  it.each([
    ["export const A = () => <div style={{ color: 'red' }} />;", /CSS Module/],
    ['export const fill = 0xff66bb6a;', /palette/],
  ])('a screen may not write %s', async (code, message) => {
    expect((await lookFindings(code)).some((m) => message.test(m))).toBe(true);
  });

  it('a screen may set a run-time value through cssVars()', async () => {
    const code =
      "import { cssVars } from '../../constants/app_styles';\nexport const A = () => <div style={cssVars({ '--x': '1px' })} />;";
    expect(await lookFindings(code)).toEqual([]);
  });
});
