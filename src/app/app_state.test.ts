/*
 * Checks how the persisted state is loaded, with the storage passed in through an opener function,
 * so no browser database is involved. Each case builds its own state with createForTest, awaits
 * initializePersistedState and compares the fields afterwards, so nothing loaded in one case
 * reaches another. The storage helper answers from a plain record and can make chosen keys throw;
 * the cases about timing and about a failing opener write their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { PVAppState } from './app_state';
import type { SecureStorage } from '../pravik/platform/secure_storage';

function storage(entries: Record<string, string>, failing: string[] = []): () => Promise<SecureStorage> {
  return async () => ({
    read: async (key) => {
      if (failing.includes(key)) throw new Error(`cannot read ${key}`);
      // A key absent from the record reads as null, not as a failure: null turns a flag to false,
      // while a rejected read leaves the field untouched.
      return entries[key] ?? null;
    },
  });
}

describe('PVAppState.initializePersistedState', () => {
  it.each`
    stored       | expected
    ${'true'}    | ${true}
    ${'True'}    | ${false}
    ${'TRUE'}    | ${false}
    ${'1'}       | ${false}
    ${'yes'}     | ${false}
    ${undefined} | ${false}
  `('reads "$stored" under pv_SendSMS as $expected', async ({ stored, expected }) => {
    const state = PVAppState.createForTest();
    await state.initializePersistedState(storage(stored === undefined ? {} : { pv_SendSMS: stored }));
    expect(state.SendSMS).toBe(expected);
  });

  it('gives empty texts and false without entries', async () => {
    const state = PVAppState.createForTest();
    await state.initializePersistedState(storage({}));
    expect([state.TwilioNumber, state.TwilioSSID, state.SMSBody, state.SendUrlTicket, state.SendSMS]).toEqual(
      ['', '', '', false, false],
    );
  });

  it('keeps the default of a failing read and still loads the later keys', async () => {
    const state = PVAppState.createForTest();
    // The second key of five fails, so the three asked after it show that one rejection does not
    // stop the others.
    await state.initializePersistedState(
      storage(
        {
          pv_TwilioNumber: '+15551234567',
          pv_TwilioSSID: 'AC1',
          pv_SMSBody: 'Hello',
          pv_SendUrlTicket: 'true',
          pv_SendSMS: 'true',
        },
        ['pv_TwilioSSID'],
      ),
    );
    expect(state.TwilioSSID).toBe('');
    expect(state.TwilioNumber).toBe('+15551234567');
    expect(state.SMSBody).toBe('Hello');
    expect(state.SendUrlTicket).toBe(true);
    expect(state.SendSMS).toBe(true);
  });

  it('asks for the five values together, before any answer, and keeps each in its place', async () => {
    const asked: string[] = [];
    let answer!: () => void;
    // Every read waits on this one promise. Reads made one after another would stop at a single
    // recorded key, and the wait for five would time out.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const state = PVAppState.createForTest();
    const loading = state.initializePersistedState(async () => ({
      read: async (key) => {
        asked.push(key);
        await answered;
        // Two keys are left out, so a value landing in its neighbour's field would show.
        return { pv_TwilioNumber: '+15551234567', pv_SMSBody: 'Hello', pv_SendSMS: 'true' }[key] ?? null;
      },
    }));
    await vi.waitFor(() => expect(asked).toHaveLength(5));
    answer();
    await loading;
    expect([state.TwilioNumber, state.TwilioSSID, state.SMSBody, state.SendUrlTicket, state.SendSMS]).toEqual(
      ['+15551234567', '', 'Hello', false, true],
    );
  });

  it('keeps every default when the storage cannot be opened', async () => {
    const state = PVAppState.createForTest();
    await state.initializePersistedState(async () => {
      throw new Error('no storage');
    });
    expect([state.TwilioNumber, state.SendSMS]).toEqual(['', false]);
  });
});
