/*
 * Converts decoded JSON values into the type a `ValueType` names, mostly by way of the value's
 * text form. `convert` holds the rules and throws on failure; `asT` and `convertList` wrap it,
 * print one line and return null or an empty list instead. Lists recurse element by element, and
 * names outside the basic types are looked up in the model registry, so a model's definition must
 * have been loaded before its type can be converted.
 */
import { isJsonObject } from '../storage/json-value';
import { modelFactories } from './model-factories';
import { isListType, type ValueType } from './value-types';
import { errorText } from '../log/error-text';

const wholeNumber = /^[+-]?\d+$/;
const realNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/**
 * The groups are year, month, day, hour, minute, second, up to six fraction digits, and zone. A
 * zone is accepted only after a time, and further fraction digits are matched but dropped.
 */
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,6})\d*)?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/** The value's text form: texts as they are, "null" for a missing value, JSON text for lists and objects. */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value) || isJsonObject(value)) {
    try {
      // Throws on a cyclic structure, for example; the tag text such as "[object Object]" then
      // stands in, so that building an error message does not itself fail.
      return JSON.stringify(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  if (typeof value === 'object' && value.toString !== Object.prototype.toString) {
    return (value as { toString(): string }).toString();
  }
  return Object.prototype.toString.call(value);
}

/**
 * Null, not an exception, marks text that is no integer; `convertElements` relies on that to tell
 * a bad element. Reals lose their fraction: "12.7" gives 12 and "-3.9" gives -3.
 */
function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (wholeNumber.test(trimmed)) return Number(trimmed);
  if (realNumber.test(trimmed)) {
    const real = Number(trimmed);
    // Infinity has no whole part; +0 rather than -0 for "-0.5".
    return Number.isFinite(real) ? Math.trunc(real) + 0 : null;
  }
  return null;
}

function parseDouble(text: string): number {
  const trimmed = text.trim();
  if (realNumber.test(trimmed)) return Number(trimmed);
  if (trimmed === 'NaN') return Number.NaN;
  if (trimmed === 'Infinity' || trimmed === '+Infinity') return Number.POSITIVE_INFINITY;
  if (trimmed === '-Infinity') return Number.NEGATIVE_INFINITY;
  throw new Error(`Invalid double: ${text}`);
}

function parseDateTime(text: string): Date {
  const match = isoDateTime.exec(text.trim());
  if (match === null) throw new Error(`Invalid date format: ${text}`);
  // The fraction is padded to six digits and cut to milliseconds: "25" becomes 250000 and then 250
  // ms.
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  const parts = [
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
    Math.floor(Number((fraction ?? '0').padEnd(6, '0')) / 1000),
  ] as const;
  if (zone === undefined) {
    // Setting the fields on an existing date keeps years 0 to 99 as written, where the Date
    // constructor would move them to the 1900s.
    const local = new Date(0);
    local.setFullYear(parts[0], parts[1], parts[2]);
    local.setHours(parts[3], parts[4], parts[5], parts[6]);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(parts[0], parts[1], parts[2]);
  utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    // Local time minus the offset is UTC: "+05:30" gives 330 minutes, so 10:00 becomes 04:30. A
    // zone with hours only counts zero minutes.
    utc.setTime(utc.getTime() - sign * offsetMinutes * 60_000);
  }
  return utc;
}

function stackTrace(error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : (new Error().stack ?? '');
  // The stack's first line repeats the message.
  return stack.split('\n').slice(1).join('\n').trim();
}

/** Turns decoded JSON values into the app's types by the type's name. */
export class JsonModelConverter {
  /** Converts by the fixed rules of the basic types or through the model registry; may fail. */
  convert<T>(type: ValueType<T>, value: unknown): T | null {
    const name = type.name;
    const text = textForm(value);
    let result: unknown;
    switch (name) {
      case 'String':
        return text as T;
      case 'int':
        // Returns past the type check at the end, since null is a valid outcome here and would be
        // rejected there.
        return parseInteger(text) as T | null;
      case 'double':
        result = parseDouble(text);
        break;
      case 'DateTime':
        result = parseDateTime(text);
        break;
      case 'bool':
        // Never fails: only "1" and the exact lower-case "true" are true, so "TRUE", "yes" and a
        // missing value all give false.
        return (text === '0' || text === '1' ? text === '1' : text === 'true') as T;
      default:
        if (name === 'Map' || name.startsWith('Map<')) {
          result = value;
        } else if (isListType(type)) {
          result = this.convertElements(type.element, value);
        } else {
          const factory = modelFactories.get(name);
          if (factory === undefined) throw new Error(`${name} unimplemented`);
          if (!isJsonObject(value))
            throw new Error(`${textForm(value)} is not a JSON object, cannot build ${name}`);
          // The factory gets a shallow copy, so replacing top-level keys does not touch the
          // caller's object; nested values are still shared.
          result = factory({ ...value });
        }
    }
    // Catches values the branches above passed through unconverted, such as a list given for a
    // Map.
    if (!type.is(result)) throw new Error(`${textForm(result)} is not of type ${name}`);
    return result;
  }

  /** Like `convert`, but a failure prints one console line and gives null. */
  asT<T>(type: ValueType<T>, value: unknown): T | null {
    if (value === null || value === undefined) return null;
    // Must come before `convert`: a value that already fits keeps its identity and skips the
    // detour through text.
    if (type.is(value)) return value;
    try {
      return this.convert(type, value);
    } catch (error) {
      this.printFailure(type, error);
      return null;
    }
  }

  /** A new list of converted elements; a value that is not a list, or any element failing, gives []. */
  convertList<T>(type: ValueType<T>, value: unknown): T[] | null {
    if (value === null || value === undefined) return null;
    try {
      return this.convertElements(type, value);
    } catch (error) {
      this.printFailure(type, error);
      return [];
    }
  }

  private convertElements<T>(type: ValueType<T>, value: unknown): T[] {
    if (!Array.isArray(value)) throw new Error(`${textForm(value)} is not a list of ${type.name}`);
    return value.map((item: unknown, index) => {
      const converted = this.convert(type, item);
      // `convert` reports a bad integer as null, so it has to become an error here or the list
      // would hold a null its element type excludes.
      if (converted === null) throw new Error(`element ${index} (${textForm(item)}) is not a ${type.name}`);
      return converted;
    });
  }

  private printFailure(type: ValueType<unknown>, error: unknown): void {
    console.log(`asT<${type.name}> ${errorText(error)} ${stackTrace(error)}`);
  }
}

export const jsonModelConverter = new JsonModelConverter();
