// npm run bench: builds the client, then prints every figure. Timing never fails the run.
import { execSync } from 'node:child_process';
import { startStack } from '../tests/support/stack';
import { benchBundle } from './bundle';
import { benchChain } from './chain';
import { benchColdLoad } from './cold_load';
import { benchCustomerList } from './customer_list';
import { benchDatabaseEmulator } from './database_emulator';
import { benchKeptSignUps } from './kept_sign_ups';
import { benchNewVersion } from './new_version';
import { benchGrantedText } from './granted_text';
import { benchRegistration } from './registration';
import { benchRelay } from './relay';
import { benchRelayThroughput } from './relay_throughput';
import { benchRelease } from './release';
import { benchStackMemory } from './stack_memory';
import { benchStaticPaths } from './static_paths';
import { benchStopTime } from './stop_time';
import { benchSplash } from './splash';
import { benchTyping } from './typing';
import { benchTabletLoad } from './tablet_load';

/**
 * Values may be text as well as numbers, because some sections return a spread or a sentence such
 * as `not all within 120000 ms` in place of a figure. Lines come out in the order the section
 * built its object.
 */
function report(title: string, figures: Record<string, number | string>): void {
  console.log(`\n${title}`);
  for (const [name, value] of Object.entries(figures)) console.log(`  ${name}: ${value}`);
}

// `npm run bench -- splash typing` runs only the sections named; no names run them all.
const chosen = new Set(process.argv.slice(2));
/**
 * Names must match the short keys used in `main`, not the printed titles: with `splash typing`,
 * `runs('splash')` is true and `runs('relay')` false.
 */
const runs = (section: string) => chosen.size === 0 || chosen.has(section);

async function main(): Promise<void> {
  // Blocks until the build is done, whichever sections are chosen. A failed build throws here, so
  // no section starts.
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  if (runs('bundle')) report('Client bundle', benchBundle());

  // One name covers three reports, since they share a single running stack. Each is awaited before
  // the next begins, so their loads never overlap.
  if (runs('stack')) {
    const stack = await startStack();
    try {
      report('Cold load (cache disabled)', await benchColdLoad(stack));
      report('Relay overhead', await benchRelay(stack));
      report('Page stack memory', await benchStackMemory(stack));
    } finally {
      // Runs even when a report throws; the error then still goes on to end `main`.
      await stack.stop();
    }
  }
  if (runs('relay')) report('Relay throughput', await benchRelayThroughput());
  if (runs('static'))
    report('Static paths at the default settings, against a bare Node server', await benchStaticPaths());
  if (runs('stop')) report('Stop with no call in flight', await benchStopTime());
  if (runs('granted')) report('Granted ticket text, end to end', await benchGrantedText());
  if (runs('tablet'))
    report('Tablet over HTTPS (4x CPU slowdown, 10 Mbit/s, 40 ms round trip)', await benchTabletLoad());
  if (runs('splash'))
    report('Splash logo to picture (4x CPU slowdown, 10 Mbit/s, 40 ms round trip)', await benchSplash());
  if (runs('database')) report('Database emulator', await benchDatabaseEmulator());
  if (runs('registration')) report('Registration', await benchRegistration());
  if (runs('typing')) report('Typing latency', await benchTyping());
  if (runs('list')) report('Customer list', await benchCustomerList());
  // The slowest part is fixed waiting: two outages of 60 s run one after the other, each followed
  // by up to 120 s for the last text.
  if (runs('kept')) report('Kept sign-ups', await benchKeptSignUps());
  if (runs('update')) report('New version on a tablet left on the picture', await benchNewVersion());
  if (runs('release')) report('Release: install, upgrade and roll back on one host', await benchRelease());
  if (runs('chain'))
    report('A chain: three app servers behind a proxy, one Redis, 600 tablets', await benchChain());
}

// An error from any section lands here: later sections are skipped, figures already printed stay,
// and the exit code is 1. A slow figure throws nothing.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
