/*
 * Lints one-line imports as if each stood in a given file and checks whether the project's import
 * boundaries refuse them. Every row of the table supplies a file path, an import and the expected
 * verdict. The helper turns the first two into the boundary rule's messages, and the test compares
 * their number with the verdict. The rows cover both sides: imports that must be refused, and
 * neighbouring ones that must stay allowed, so a rule made too loose or too strict fails here.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Built without options, so ESLint looks up the project's own configuration and the rows test the
 * rules in force, not a copy of them. Relative file paths are resolved against the working
 * directory, so the run has to start at the project root. All rows share this one instance.
 */
const eslint = new ESLint();

/** The boundary rules' messages for this import, linted as if it stood in this file. */
async function boundaryErrors(filePath: string, source: string): Promise<string[]> {
  // The added line uses the imported binding, so every source in the table has to import something
  // under the name `imported`. The text comes from memory, while `filePath` decides which
  // configuration applies and where a relative import leads: '../../app/nav' in
  // src/pages/login/probe.ts points to src/app/nav. One text gives one result, hence the
  // destructuring.
  const [result] = await eslint.lintText(`${source}\nexport const used = imported;\n`, { filePath });
  // Other rules may complain about such a made-up import, for instance about a name the target
  // does not export. Those messages are dropped so that they cannot change the count.
  return result.messages
    .filter((message) => message.ruleId === 'import-x/no-restricted-paths')
    .map((message) => message.message);
}

// Each lint loads the plugin's view of the whole tree, which takes seconds.
describe('module boundaries', { timeout: 30_000 }, () => {
  // Some permissions run one way: home_page_copy may import from home_page, but the reverse is
  // refused, and server may import from emulators but not the other way round. The file's name
  // matters too: probe.ts in contract may not reach tests/support, while probe.test.ts beside it
  // may.
  it.each`
    file                                      | source                                                                        | refused
    ${'src/pages/customer/probe.ts'}          | ${"import { imported } from '../login/login_model';"}                         | ${true}
    ${'src/pages/login/probe.ts'}             | ${"import { imported } from '../customer/customer_model';"}                   | ${true}
    ${'src/pages/home_page/probe.ts'}         | ${"import { imported } from '../home_page_copy/home_page_copy_model';"}       | ${true}
    ${'src/pages/customerlist/probe.ts'}      | ${"import { imported } from '../s_m_scustomerlist/s_m_scustomerlist_model';"} | ${true}
    ${'src/pages/thankyou/probe.ts'}          | ${"import { imported } from '../home_page/registration_messages';"}           | ${true}
    ${'src/pages/login/probe.ts'}             | ${"import { imported } from '../../app/nav';"}                                | ${true}
    ${'src/pravik/framework/probe.ts'}        | ${"import { imported } from '../../backend/supabase/staff_session';"}         | ${true}
    ${'src/pravik/kiosk/probe.ts'}            | ${"import { imported } from '../../pages/customer/customer_model';"}          | ${true}
    ${'src/pravik/framework/probe.ts'}        | ${"import { imported } from '../kiosk/side_menu';"}                           | ${true}
    ${'src/pravik/platform/probe.ts'}         | ${"import { imported } from '../kiosk/consent_text';"}                        | ${true}
    ${'src/backend/probe.ts'}                 | ${"import { imported } from '../pages/login/login_model';"}                   | ${true}
    ${'src/backend/probe.ts'}                 | ${"import { imported } from '../app/app_state';"}                             | ${true}
    ${'src/pravik/framework/nav/probe.ts'}    | ${"import { imported } from '../../../backend/api_requests/api_calls';"}      | ${true}
    ${'src/pages/home_page_copy/probe.ts'}    | ${"import { imported } from '../home_page/registration_messages';"}           | ${false}
    ${'src/pages/s_m_scustomerlist/probe.ts'} | ${"import { imported } from '../customerlist/rows_request';"}                 | ${false}
    ${'src/pages/customer/probe.ts'}          | ${"import { imported } from './customer_model';"}                             | ${false}
    ${'src/pages/customer/probe.ts'}          | ${"import { imported } from '../../pravik/framework/validators';"}            | ${false}
    ${'src/pages/home_page/probe.ts'}         | ${"import { imported } from '../../app/app_config';"}                         | ${false}
    ${'src/pravik/kiosk/probe.ts'}            | ${"import { imported } from '../framework/pravik_theme';"}                    | ${false}
    ${'src/backend/supabase/probe.ts'}        | ${"import { imported } from '../../pravik/framework/observable';"}            | ${false}
    ${'src/app/nav.tsx'}                      | ${"import { imported } from '../pages/login/staff_gate';"}                    | ${false}
    ${'contract/probe.ts'}                    | ${"import { imported } from '../server/settings';"}                           | ${true}
    ${'contract/probe.ts'}                    | ${"import { imported } from '../src/app/app_config';"}                        | ${true}
    ${'contract/probe.ts'}                    | ${"import { imported } from '../tests/support/registration';"}                | ${true}
    ${'src/backend/probe.ts'}                 | ${"import { imported } from '../../server/settings';"}                        | ${true}
    ${'src/pages/customer/probe.ts'}          | ${"import { imported } from '../../../emulators/index';"}                     | ${true}
    ${'server/probe.ts'}                      | ${"import { imported } from '../src/backend/api_requests/api_calls';"}        | ${true}
    ${'emulators/probe.ts'}                   | ${"import { imported } from '../server/settings';"}                           | ${true}
    ${'contract/probe.test.ts'}               | ${"import { imported } from '../tests/support/registration';"}                | ${false}
    ${'src/pages/customer/probe.test.ts'}     | ${"import { imported } from '../../../emulators/index';"}                     | ${false}
    ${'src/backend/probe.ts'}                 | ${"import { imported } from '../../contract/names';"}                         | ${false}
    ${'server/probe.ts'}                      | ${"import { imported } from '../contract/names';"}                            | ${false}
    ${'server/probe.ts'}                      | ${"import { imported } from '../emulators/index';"}                           | ${false}
  `('$source in $file: refused $refused', async ({ file, source, refused }) => {
    // A refused import must give exactly one message, so one reported twice fails as well as one
    // not reported.
    expect(await boundaryErrors(file, source)).toHaveLength(refused ? 1 : 0);
  });
});
