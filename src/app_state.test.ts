/*
 * Checks how stored texts become the fields of the app state, using an in-memory storage. Each
 * test takes a new state from createForTest, hands initializePersistedState an opener and then
 * reads the fields, so no test sees another's values.
 */
import { describe, expect, it } from 'vitest';
import { PVAppState } from './app_state';
import type { SecureStorage } from './pravik/secure_storage';

/**
 * Gives back an opener rather than a storage, as initializePersistedState expects. A key without
 * an entry reads as null; a key listed in failing rejects.
 */
function storage(entries: Record<string, string>, failing: string[] = []): () => Promise<SecureStorage> {
  return async () => ({
    read: async (key) => {
      if (failing.includes(key)) throw new Error(`cannot read ${key}`);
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

  // The failing key is the second of five, so the three after it show that one rejected read does
  // not stop the rest.
  it('keeps the default of a failing read and still loads the later keys', async () => {
    const state = PVAppState.createForTest();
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

  it('keeps every default when the storage cannot be opened', async () => {
    const state = PVAppState.createForTest();
    // The opener rejects, so secureStorage stays null and every read then fails by itself; the
    // call must still resolve.
    await state.initializePersistedState(async () => {
      throw new Error('no storage');
    });
    expect([state.TwilioNumber, state.SendSMS]).toEqual(['', false]);
  });
});
