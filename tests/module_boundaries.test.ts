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
    file                              | source
    ${'src/customer/probe.ts'}        | ${"import { imported } from '../login/login_model';"}
    ${'src/login/probe.ts'}           | ${"import { imported } from '../customer/customer_model';"}
    ${'src/pages/home_page/probe.ts'} | ${"import { imported } from '../home_page_copy/home_page_copy_model';"}
    ${'src/customerlist/probe.ts'}    | ${"import { imported } from '../s_m_scustomerlist/s_m_scustomerlist_model';"}
    ${'src/thankyou/probe.ts'}        | ${"import { imported } from '../pages/home_page/registration_messages';"}
    ${'src/pravik/probe.ts'}          | ${"import { imported } from '../backend/supabase/staff_session';"}
    ${'src/pravik/probe.ts'}          | ${"import { imported } from '../customer/customer_model';"}
    ${'src/backend/probe.ts'}         | ${"import { imported } from '../login/login_model';"}
    ${'src/pravik/nav/probe.ts'}      | ${"import { imported } from '../../backend/api_requests/api_calls';"}
  `('refuses $source in $file', async ({ file, source }) => {
    expect(await boundaryErrors(file, source)).toHaveLength(1);
  });

  it.each`
    file                                   | source
    ${'src/pages/home_page_copy/probe.ts'} | ${"import { imported } from '../home_page/registration_messages';"}
    ${'src/s_m_scustomerlist/probe.ts'}    | ${"import { imported } from '../customerlist/rows_request';"}
    ${'src/customer/probe.ts'}             | ${"import { imported } from '../pravik/validators';"}
    ${'src/backend/supabase/probe.ts'}     | ${"import { imported } from '../../pravik/observable';"}
    ${'src/pravik/nav/nav.tsx'}            | ${"import { imported } from '../../login/staff_gate';"}
  `('allows $source in $file', async ({ file, source }) => {
    expect(await boundaryErrors(file, source)).toEqual([]);
  });
});
