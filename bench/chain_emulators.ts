// The emulated services in a process of their own for the chain bench, the loyalty service taking only
// the calls a second given as the argument. Reports the address and credentials, then what the services
// hold whenever asked.
import { createLocalCredentials, startEmulators } from '../emulators/index';

const credentials = createLocalCredentials();
const emulators = await startEmulators({
  ...credentials,
  seedCount: 0,
  loyaltyCallsPerSecond: Number(process.argv[2]),
});
process.send?.({ started: { url: emulators.url, ...credentials } });
process.on('message', (message) => {
  if (message === 'held') {
    void emulators.customers().then((customers) =>
      process.send?.({
        held: {
          emails: customers.map((customer) => customer.custemail),
          recipients: emulators.outbox().map((sent) => sent.to),
        },
      }),
    );
  }
  if (message === 'close') void emulators.close().then(() => process.exit(0));
});
