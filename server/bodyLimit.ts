// How large a request body may be, per route, from the schema of what it carries: a body past the
// largest valid one is refused before it is read, so a flood of bytes costs the service nothing.
import type { Endpoint } from '../src/shared/rest/endpoints';

/** Every body may be this large: room for any small request. */
export const BODY_LIMIT_FLOOR = 4 * 1024;
/** No body is larger: a logo or QR image sent as a data URL fits. */
export const BODY_LIMIT_MAX = 5 * 1024 * 1024;
/** Deeper bodies are refused before they are parsed; no request needs more than a few levels. */
export const BODY_MAX_DEPTH = 16;

// What JSON.stringify writes for one character at most ("\u001f" or a lone surrogate).
const BYTES_PER_CHAR = 6;
// The longest number JSON.stringify writes ("-1.7976931348623157e+308").
const NUMBER_BYTES = 24;

type Schema = {
  type?: string;
  const?: unknown;
  enum?: unknown[];
  anyOf?: Schema[];
  oneOf?: Schema[];
  maxLength?: number;
  maxItems?: number;
  items?: Schema;
  properties?: Record<string, Schema>;
  patternProperties?: unknown;
};

const jsonBytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value));

/**
 * The most bytes JSON.stringify writes for a value the schema accepts (fields it does not name
 * left out); Infinity where the schema sets no bound.
 */
export function jsonBound(schema: Schema): number {
  if (schema.const !== undefined) return jsonBytes(schema.const);
  if (schema.enum) return Math.max(...schema.enum.map(jsonBytes));
  const choices = schema.anyOf ?? schema.oneOf;
  if (choices) return Math.max(...choices.map(jsonBound));
  switch (schema.type) {
    case 'string':
      return schema.maxLength === undefined ? Infinity : 2 + BYTES_PER_CHAR * schema.maxLength;
    case 'number':
    case 'integer':
      return NUMBER_BYTES;
    case 'boolean':
      return 5;
    case 'null':
      return 4;
    case 'array':
      if (schema.maxItems === undefined || !schema.items) return Infinity;
      return 2 + schema.maxItems * (jsonBound(schema.items) + 1);
    case 'object': {
      if (schema.patternProperties) return Infinity;
      let bytes = 2;
      for (const [name, field] of Object.entries(schema.properties ?? {}))
        bytes += jsonBytes(name) + 1 + jsonBound(field) + 1;
      return bytes;
    }
    default:
      return Infinity;
  }
}

/** The body limit of an endpoint's route. */
export function bodyLimitOf(endpoint: Pick<Endpoint, 'body'>): number {
  const bound = endpoint.body ? jsonBound(endpoint.body as Schema) : 0;
  return Math.min(BODY_LIMIT_MAX, Math.max(BODY_LIMIT_FLOOR, bound));
}

/**
 * Whether a JSON text nests arrays and objects deeper than `max`. One pass without recursion, so
 * no body can overflow the stack, here or in anything that walks the parsed value later.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** A limit as a person reads it. */
export function describeBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.floor(bytes / (1024 * 1024))} MiB`;
  return `${Math.floor(bytes / 1024)} KiB`;
}
