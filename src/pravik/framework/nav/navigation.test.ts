/*
 * Checks how a page reads its parameters from a hand-made router state, with no navigator or
 * browser history involved. Query text passes through the integer parsing of the serialization
 * helpers, extra data keeps its own type, and loaders replace text with what they fetch. The
 * helpers are then tested directly.
 */
import { describe, expect, it } from 'vitest';
import {
  allParams,
  PVParameters,
  TRANSITION_INFO_KEY,
  TransitionInfo,
  transitionInfo,
  type RouterState,
} from './navigation';
import { deserializeParam, serializeParam, withoutNulls } from './serialization_util';

/**
 * A null `extra` counts as an empty map, so by default only the query supplies values.
 */
function state(queryParameters: Record<string, string>, extra: unknown = null): RouterState {
  return { path: '/customer', pathParameters: {}, queryParameters, extra, pageKey: 'k' };
}

describe('route parameters', () => {
  it.each`
    query                | expected
    ${{ custid: '42' }}  | ${42}
    ${{ custid: 'abc' }} | ${null}
    ${{ custid: '4.5' }} | ${null}
    ${{ custid: '' }}    | ${null}
    ${{}}                | ${null}
  `('reads custid from $query as $expected', ({ query, expected }) => {
    expect(new PVParameters(state(query)).getParam('custid')).toBe(expected);
  });

  // Extra data is spread last, over the query's "1"; being a number already, 7 skips the text
  // parsing.
  it('lets extra data win over a query parameter of the same name', () => {
    const params = new PVParameters(state({ custid: '1' }, { custid: 7 }));
    expect(params.getParam('custid')).toBe(7);
    expect(allParams(params.state).custid).toBe(7);
  });

  // The loader gets the raw text "3", not the number; once `completeFutures` has stored its
  // result, `getParam` answers that before looking at the query.
  it('has no futures without loaders, and runs loaders for text values', async () => {
    expect(new PVParameters(state({ custid: '3' })).hasFutures).toBe(false);
    const params = new PVParameters(state({ custid: '3' }), {
      custid: async (text) => ({ loaded: text }),
    });
    expect(params.hasFutures).toBe(true);
    expect(await params.completeFutures()).toBe(true);
    expect(params.getParam('custid')).toEqual({ loaded: '3' });
  });

  // A rejection is caught for each loader and turned into null, so it counts the same as an empty
  // answer and the promise resolves to false instead of throwing.
  it('counts a failing or empty loader as a failure', async () => {
    const params = new PVParameters(state({ a: 'x', b: 'y' }), {
      a: async () => {
        throw new Error('boom');
      },
      b: async () => null,
    });
    expect(await params.completeFutures()).toBe(false);
  });

  // `toBe` checks identity: the pushed object itself comes back, not a copy.
  it('reads the pushed transition, else the 500 ms default', () => {
    expect(transitionInfo(state({})).duration).toBe(500);
    const fade = new TransitionInfo(true, 'fade', 300);
    expect(transitionInfo(state({}, { [TRANSITION_INFO_KEY]: fade }))).toBe(fade);
  });
});

describe('serialization', () => {
  it('round-trips integers and refuses what is not one', () => {
    expect(serializeParam(12)).toBe('12');
    expect(serializeParam(null)).toBeNull();
    expect(deserializeParam('-3')).toBe(-3);
    expect(deserializeParam('12abc')).toBeNull();
  });

  it('drops absent values', () => {
    expect(withoutNulls({ custid: null })).toEqual({});
    expect(withoutNulls({ custid: '5', other: undefined })).toEqual({ custid: '5' });
  });
});
