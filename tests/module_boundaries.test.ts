import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/** The boundary rules' messages for this import, linted as if it stood in this file. */
async function boundaryErrors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\nexport const used = imported;\n`, { filePath });
  return result.messages
    .filter((message) => message.ruleId === 'import-x/no-restricted-paths')
    .map((message) => message.message);
}

// Each lint loads the plugin's view of the whole tree, which takes seconds.
describe('module boundaries', { timeout: 30_000 }, () => {
  it.each`
    file                                   | source                                                                        | refused
    ${'src/customer/probe.ts'}             | ${"import { imported } from '../login/login_model';"}                         | ${true}
    ${'src/login/probe.ts'}                | ${"import { imported } from '../customer/customer_model';"}                   | ${true}
    ${'src/pages/home_page/probe.ts'}      | ${"import { imported } from '../home_page_copy/home_page_copy_model';"}       | ${true}
    ${'src/customerlist/probe.ts'}         | ${"import { imported } from '../s_m_scustomerlist/s_m_scustomerlist_model';"} | ${true}
    ${'src/thankyou/probe.ts'}             | ${"import { imported } from '../pages/home_page/registration_messages';"}     | ${true}
    ${'src/pravik/probe.ts'}               | ${"import { imported } from '../backend/supabase/staff_session';"}            | ${true}
    ${'src/pravik/probe.ts'}               | ${"import { imported } from '../customer/customer_model';"}                   | ${true}
    ${'src/backend/probe.ts'}              | ${"import { imported } from '../login/login_model';"}                         | ${true}
    ${'src/pravik/nav/probe.ts'}           | ${"import { imported } from '../../backend/api_requests/api_calls';"}         | ${true}
    ${'src/pages/home_page_copy/probe.ts'} | ${"import { imported } from '../home_page/registration_messages';"}           | ${false}
    ${'src/s_m_scustomerlist/probe.ts'}    | ${"import { imported } from '../customerlist/rows_request';"}                 | ${false}
    ${'src/customer/probe.ts'}             | ${"import { imported } from '../pravik/validators';"}                         | ${false}
    ${'src/backend/supabase/probe.ts'}     | ${"import { imported } from '../../pravik/observable';"}                      | ${false}
    ${'src/pravik/nav/nav.tsx'}            | ${"import { imported } from '../../login/staff_gate';"}                       | ${false}
  `('$source in $file: refused $refused', async ({ file, source, refused }) => {
    expect(await boundaryErrors(file, source)).toHaveLength(refused ? 1 : 0);
  });
});
