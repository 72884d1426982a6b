/**
 * Types the Node.js version check; an omitted range means SUPPORTED_NODE.
 */
export const SUPPORTED_NODE: string;
export function isSupportedNode(version: string, range?: string): boolean;
export function describeRange(range?: string): string;
export function exitUnlessSupportedNode(): void;
