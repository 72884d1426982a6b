// Small helpers that screens and backend calls share: list helpers, validator adapter, casts, JSON paths.
import { JSONPath } from 'jsonpath-plus';

export type Validator = (text: string | null | undefined) => string | null;
export type ContextValidator<C> = (context: C, text: string | null | undefined) => string | null;

/** `ListDivideExt.divide`: items with the same separator between each two neighbours. */
export function divide<T>(items: readonly T[], separator: T): T[] {
  return items.flatMap((item, index) => (index === 0 ? [item] : [separator, item]));
}

export function addToStart<T>(items: readonly T[], item: T): T[] {
  return [item, ...items];
}

export function addToEnd<T>(items: readonly T[], item: T): T[] {
  return [...items, item];
}

export function enumerate<T>(items: readonly T[]): [number, T][] {
  return items.map((item, index) => [index, item]);
}

/** Binds a (context, text) validator to a context; no validator stays no validator. */
export function asValidator<C>(
  validator: ContextValidator<C> | null | undefined,
  context: C,
): Validator | null {
  if (!validator) return null;
  return (text) => validator(context, text);
}

/** `PVTextEditingControllerExt.text`: the controller's text, or "" without a controller. */
export function textOf(controller: { text: string } | null | undefined): string {
  return controller?.text ?? '';
}

export interface CastTypes {
  integer: number;
  real: number;
  text: string;
  boolean: boolean;
  list: unknown[];
  object: Record<string, unknown>;
}
export type CastKind = keyof CastTypes;

/** Converts a decoded JSON value to the wanted kind; a value of another kind gives null. */
export function castToType<K extends CastKind>(value: unknown, kind: K): CastTypes[K] | null {
  if (value === null || value === undefined) return null;
  const cast = (v: unknown) => v as CastTypes[K];
  switch (kind) {
    case 'real':
      return typeof value === 'number' ? cast(value) : null;
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value) ? cast(value) : null;
    case 'text':
      return typeof value === 'string' ? cast(value) : null;
    case 'boolean':
      return typeof value === 'boolean' ? cast(value) : null;
    case 'list':
      return Array.isArray(value) ? cast(value) : null;
    case 'object':
      return typeof value === 'object' && !Array.isArray(value) ? cast(value) : null;
  }
  return null;
}

/**
 * Evaluates a JSONPath against a decoded JSON value: no match gives null, one match its value,
 * several matches the list of values. Script expressions are never evaluated.
 */
export function getJsonField(json: unknown, path: string): unknown {
  if (json === null || json === undefined || typeof json !== 'object') return null;
  const matches = JSONPath({ path, json, eval: false, wrap: true }) as unknown[];
  if (matches.length === 0) return null;
  return matches.length === 1 ? matches[0] : matches;
}
