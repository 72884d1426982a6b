// The sealed storage's rules (name order, prefixes) over a plain map, for the kept sign-ups outside a browser.
import type { SealedRecords } from '../../src/pravik/platform/secure_storage';

export class RecordsInMemory implements SealedRecords {
  readonly values = new Map<string, string>();
  async write(name: string, value: string) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
  async names(prefix: string) {
    return [...this.values.keys()].filter((name) => name.startsWith(prefix)).sort();
  }
  async entries(prefix: string) {
    return (await this.names(prefix)).map((name) => ({ name, value: this.values.get(name)! }));
  }
}
