// npm run preflight: checks the production settings and the services they name, one line per check,
// and exits 1 when any fails. Nothing is registered and no text is sent.
import { config as loadDotEnv } from 'dotenv';
import { resultLine, runPreflight } from './preflight';

loadDotEnv({ quiet: true });
try {
  const results = await runPreflight(process.env);
  for (const result of results) console.log(resultLine(result));
  const failed = results.filter((result) => !result.ok).length;
  console.log(
    failed === 0
      ? `Preflight passed: ${results.length} checks`
      : `Preflight failed: ${failed} of ${results.length} checks`,
  );
  process.exitCode = failed === 0 ? 0 : 1;
} catch (error) {
  console.error(`The preflight could not run: ${(error as Error).message}`);
  process.exitCode = 1;
}
