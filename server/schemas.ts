import type { TSchema } from 'typebox';
import { Failure } from '../src/shared/rest/schemas';

export * from '../src/shared/rest/schemas';

/** Answers of a route: its own on 200, the failure record on every refusal and error. */
export function answers<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': Failure, '5xx': Failure };
}

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
