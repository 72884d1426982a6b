// Deterministic, realistic-looking customers for seeding, tests and benchmarks.
import type { CustomerRecord } from './customers';

const firstNames = [
  'James',
  'Mary',
  'Robert',
  'Patricia',
  'John',
  'Jennifer',
  'Michael',
  'Linda',
  'David',
  'Elizabeth',
  'William',
  'Barbara',
  'Richard',
  'Susan',
  'Joseph',
  'Jessica',
  'Thomas',
  'Karen',
  'Carlos',
  'Sarah',
  'Daniel',
  'Lisa',
  'Matthew',
  'Nancy',
  'Anthony',
  'Sandra',
  'Mark',
  'Ashley',
  'Luis',
  'Maria',
  'Steven',
  'Kimberly',
  'Andrew',
  'Emily',
  'Joshua',
  'Donna',
  'Kevin',
  'Michelle',
  'Brian',
  'Rosa',
];

const lastNames = [
  'Smith',
  'Johnson',
  'Williams',
  'Brown',
  'Jones',
  'Garcia',
  'Miller',
  'Davis',
  'Rodriguez',
  'Martinez',
  'Hernandez',
  'Lopez',
  'Gonzalez',
  'Wilson',
  'Anderson',
  'Thomas',
  'Taylor',
  'Moore',
  'Jackson',
  'Martin',
  'Lee',
  'Perez',
  'Thompson',
  'White',
  'Harris',
  'Sanchez',
  'Clark',
  'Ramirez',
  'Lewis',
  'Robinson',
  'Walker',
  'Young',
  'Allen',
  'King',
  'Wright',
  'Scott',
  'Torres',
  'Nguyen',
  'Hill',
  'Flores',
];

const streets = [
  'Main Street',
  'Oak Avenue',
  'Maple Drive',
  'Cedar Lane',
  'Pine Street',
  'Elm Street',
  'Washington Avenue',
  'Lake Road',
  'Hillcrest Drive',
  'Park Avenue',
  'Sunset Boulevard',
  'Church Street',
  'Highland Avenue',
];

/**
 * City, state and zip are picked as one entry so they agree; zips are strings, which keeps the
 * leading zero of 07102.
 */
const places: readonly { city: string; state: string; zip: string }[] = [
  { city: 'Miami', state: 'FL', zip: '33125' },
  { city: 'Hialeah', state: 'FL', zip: '33012' },
  { city: 'Orlando', state: 'FL', zip: '32801' },
  { city: 'Tampa', state: 'FL', zip: '33602' },
  { city: 'Houston', state: 'TX', zip: '77002' },
  { city: 'San Antonio', state: 'TX', zip: '78205' },
  { city: 'Phoenix', state: 'AZ', zip: '85004' },
  { city: 'Atlanta', state: 'GA', zip: '30303' },
  { city: 'Charlotte', state: 'NC', zip: '28202' },
  { city: 'Newark', state: 'NJ', zip: '07102' },
  { city: 'Chicago', state: 'IL', zip: '60601' },
  { city: 'Los Angeles', state: 'CA', zip: '90012' },
];

const mailDomains = ['example.com', 'example.net', 'example.org'];

/**
 * Advances only when `createCustomer` is called without an index, so those results depend on how
 * many such calls came before.
 */
let nextIndex = 0;

/**
 * A stride sharing no factor with the list's length reaches every entry before repeating: 5 over
 * the 12 places gives 0, 5, 10, 3 and so on.
 */
function pick<T>(list: readonly T[], index: number, stride: number): T {
  return list[(index * stride) % list.length];
}

function padded(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The same index gives the same customer. There is no `id` unless the overrides bring one, and
 * `insertCustomers` then draws it from the sequence.
 */
export function createCustomer(
  overrides: Partial<CustomerRecord> = {},
  index: number = nextIndex++,
): Omit<CustomerRecord, 'id'> & { id?: number } {
  const first = pick(firstNames, index, 1);
  // The extra step per full round of first names changes the pairing: index 0 takes last name 0,
  // while index 40, with the same first name, takes 41 * 7 % 40 = 7.
  const last = pick(lastNames, index + Math.floor(index / firstNames.length), 7);
  const place = pick(places, index, 5);
  // Index 3 gives phone (555) 103-0111, house number 139 and `addv` false. The index within the
  // e-mail keeps it unique when names recur. Overrides are spread last and win, even when null,
  // but an overridden name does not change the generated e-mail.
  return {
    custnamer: first,
    custlastname: last,
    custemail: `${first}.${last}.${index}@${pick(mailDomains, index, 1)}`.toLowerCase(),
    custphone: `(555) ${padded(100 + (index % 900), 3)}-${padded((index * 37) % 10000, 4)}`,
    custaddr: `${100 + ((index * 13) % 9900)} ${pick(streets, index, 3)}`,
    custcity: place.city,
    custstate: place.state,
    custzip: place.zip,
    addv: index % 4 !== 3,
    ...overrides,
  };
}
