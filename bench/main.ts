// npm run bench: builds the client, then prints every figure. Timing never fails the run.
import { execSync } from 'node:child_process';
import { startStack } from '../tests/support/stack';
import { benchBundle } from './bundle';
import { benchColdLoad } from './cold_load';
import { benchCustomerList } from './customer_list';
import { benchDatabaseEmulator } from './database_emulator';
import { benchRegistration } from './registration';
import { benchRelay } from './relay';
import { benchRelayThroughput } from './relay_throughput';
import { benchStackMemory } from './stack_memory';
import { benchStaticPaths } from './static_paths';
import { benchStopTime } from './stop_time';
import { benchTyping } from './typing';
import { benchTabletLoad } from './tablet_load';

function report(title: string, figures: Record<string, number | string>): void {
  console.log(`\n${title}`);
  for (const [name, value] of Object.entries(figures)) console.log(`  ${name}: ${value}`);
}

async function main(): Promise<void> {
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  report('Client bundle', benchBundle());

  const stack = await startStack();
  try {
    report('Cold load (cache disabled)', await benchColdLoad(stack));
    report('Relay overhead', await benchRelay(stack));
    report('Page stack memory', await benchStackMemory(stack));
  } finally {
    await stack.stop();
  }
  report('Relay throughput', await benchRelayThroughput());
  report('Static paths at the default settings, against a bare Node server', await benchStaticPaths());
  report('Stop with no call in flight', await benchStopTime());
  report('Tablet over HTTPS (4x CPU slowdown, 10 Mbit/s, 40 ms round trip)', await benchTabletLoad());
  report('Database emulator', await benchDatabaseEmulator());
  report('Registration', await benchRegistration());
  report('Typing latency', await benchTyping());
  report('Customer list', await benchCustomerList());
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
