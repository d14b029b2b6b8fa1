/**
 * Value equality and the readable text form of immutable records, in one place instead of a
 * hand-written `equals`/`toString` per class.
 *
 *   class Anchor extends valueRecord<AnchorFields>('Anchor') {
 *     copyWith(changes: Partial<AnchorFields>): Anchor { return new Anchor({ ...this, ...changes }); }
 *   }
 *
 * The record's fields are its named constructor argument; a subclass normalises defaults by
 * passing them on to `super`. The name is given explicitly because minified builds rename classes.
 */

export interface ValueMethods {
  /** Same record type and equal field by field (deeply, bigint and arrays included). */
  equals(other: unknown): boolean;
  /** "Name(field: value, ...)" with nested records written the same way. */
  toString(): string;
}

export type ValueRecordClass<F extends object> = new (fields: F) => Readonly<F> & ValueMethods;

const recordNames = new WeakMap<object, string>();
const secretFields = new WeakMap<object, ReadonlySet<string>>();

export interface ValueRecordOptions<F> {
  /** Fields the text form masks as "***" (tokens, keys); they still take part in equality. */
  secret?: readonly (keyof F & string)[];
}

export function valueRecord<F extends object>(
  name: string,
  options: ValueRecordOptions<F> = {},
): ValueRecordClass<F> {
  class Base {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
    equals(other: unknown): boolean {
      return valueEquals(this, other);
    }
    toString(): string {
      return valueText(this);
    }
  }
  recordNames.set(Base.prototype, name);
  if (options.secret?.length) secretFields.set(Base.prototype, new Set(options.secret));
  return Base as unknown as ValueRecordClass<F>;
}

function secretFieldsOf(value: object): ReadonlySet<string> | undefined {
  let proto: object | null = Object.getPrototypeOf(value) as object | null;
  while (proto) {
    const secret = secretFields.get(proto);
    if (secret !== undefined) return secret;
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  return undefined;
}

function recordNameOf(value: object): string | undefined {
  let proto: object | null = Object.getPrototypeOf(value) as object | null;
  while (proto) {
    const name = recordNames.get(proto);
    if (name !== undefined) return name;
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  return undefined;
}

/** Deep structural equality: primitives by `Object.is`, arrays by element, objects of one prototype by own field. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => valueEquals(item, other[i]));
  }
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordB = b as Record<string, unknown>;
  const recordA = a as Record<string, unknown>;
  return keysA.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && valueEquals(recordA[key], recordB[key]),
  );
}

/** The text form: records as "Name(a: 1, b: x)", arrays as "[...]", plain objects as "{a: 1}". */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' || value === null) return String(value);
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Date) return value.toISOString();
  const secret = secretFieldsOf(value);
  const fields = Object.entries(value)
    .map(([key, field]) => `${key}: ${secret?.has(key) ? '***' : valueText(field)}`)
    .join(', ');
  const name = recordNameOf(value);
  return name === undefined ? `{${fields}}` : `${name}(${fields})`;
}
