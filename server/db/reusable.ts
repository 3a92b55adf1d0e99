import type { CompiledQuery } from 'kysely';

/** A stand-in value for a query compiled once; typed as whatever the column wants. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const slot = (name: string): any => `\u0000${name}`;

/**
 * A query compiled once with `slot`s for its values, run again with the real ones in their place:
 * building and compiling a query each time costs more than SQLite running it.
 */
export function reusable<R>(compiled: CompiledQuery<R>) {
  const names = compiled.parameters.map((value) => {
    if (typeof value !== 'string' || !value.startsWith('\u0000'))
      throw new Error(`a value of the reused query is not a slot: ${compiled.sql}`);
    return value.slice(1);
  });
  return (values: Record<string, unknown>): CompiledQuery<R> => ({
    ...compiled,
    parameters: names.map((name) => {
      if (!(name in values)) throw new Error(`no value for ${name}`);
      return values[name];
    }),
  });
}
