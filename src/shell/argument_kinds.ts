import type { FileObject } from '@/api/models';

// The kind checks the pages' argument decoders share: a route's arguments
// come back from the browser's history after a reload, so any of them may
// be missing or of another kind.

export const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

export const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' ? value : fallback);

export const entryOr = (value: unknown): FileObject => (value !== null && typeof value === 'object' ? (value as FileObject) : {});

export const entriesOr = (value: unknown): FileObject[] => (Array.isArray(value) ? (value as FileObject[]) : []);

/**
 * The arguments an opener builds, without the optional ones it left out,
 * so a route holds just what was given.
 */
export function givenOnly(args: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(args).filter(([, value]) => value !== undefined));
}
