// How route parameters travel in a location: integers as decimal text.

export function serializeParam(value: number | null | undefined): string | null {
  // Nothing thrown here reaches the caller: the catch logs it and gives null, the same answer as
  // for an absent value.
  try {
    if (value === null || value === undefined) return null;
    // Turns away 1.5, NaN and Infinity.
    if (!Number.isInteger(value)) throw new Error(`${value} is not an integer`);
    return value.toString(10);
  } catch (error) {
    console.log(`Error serializing parameter: ${error}`);
    return null;
  }
}

export function deserializeParam(text: string | null | undefined): number | null {
  try {
    // The pattern must cover the whole text, because parseInt alone would read "12a" as 12. "+7"
    // and "-7" pass.
    if (text === null || text === undefined || !/^[+-]?\d+$/.test(text)) return null;
    const value = Number.parseInt(text, 10);
    // Above 2^53 - 1 two texts can parse to the same number, so such a value gives null, not a
    // neighbour.
    return Number.isSafeInteger(value) ? value : null;
  } catch (error) {
    console.log(`Error deserializing parameter: ${error}`);
    return null;
  }
}

export function withoutNulls(map: Record<string, string | null | undefined>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(map)) {
    // An empty string is kept.
    if (value !== null && value !== undefined) result[key] = value;
  }
  return result;
}
