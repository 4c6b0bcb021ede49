/*
 * Checks the converter's three entry points against tables of input, type and expected result,
 * together with the console lines that failures leave behind. `asT` and `convertList` must absorb
 * a failure as null or an empty list, while `convert` lets it escape as an exception. The bare
 * import of the models' index loads the model definitions, because a model type can be built by
 * name only once it is in the registry.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { jsonModelConverter } from './json-model-converter';
import { LocationIp } from './location-models';
import { UserInfo } from './user-info';
import {
  boolType,
  dateTimeType,
  doubleType,
  dynamicType,
  intType,
  listOf,
  mapType,
  stringType,
  type ValueType,
} from './value-types';
import './index';

let consoleLog: MockInstance<typeof console.log>;

beforeEach(() => {
  // Silences the console and records the calls. A new spy for each test keeps one case's failure
  // lines out of the next case's count.
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  consoleLog.mockRestore();
});

function printedLines(): string[] {
  return consoleLog.mock.calls.map((call) => String(call[0]));
}

/**
 * Its check rejects every value, so `asT` cannot return early and has to reach the registry
 * lookup, where nothing is named Foo.
 */
const unregistered: ValueType<object> = { name: 'Foo', is: (_v): _v is object => false };

describe('asT', () => {
  const sharedMap = { a: 1 };
  const cases: [string, ValueType<unknown>, unknown, unknown, boolean][] = [
    // [label, type, value, result, prints a failure line]
    ['text "12" to int', intType, '12', 12, false],
    ['text "12.7" to int', intType, '12.7', 12, false],
    ['number 12.7 to int', intType, 12.7, 12, false],
    ['text "-3.9" to int truncates toward zero', intType, '-3.9', -3, false],
    ['text "abc" to int is nothing, silently', intType, 'abc', null, false],
    ['bool to int is nothing', intType, true, null, false],
    ['JSON null to int', intType, null, null, false],
    ['number 1 to bool', boolType, 1, true, false],
    ['text "0" to bool', boolType, '0', false, false],
    ['text "TRUE" to bool', boolType, 'TRUE', false, false],
    ['text "true" to bool', boolType, 'true', true, false],
    ['text "yes" to bool', boolType, 'yes', false, false],
    ['number 0 to bool', boolType, 0, false, false],
    ['bool stays', boolType, false, false, false],
    ['number 42 to text', stringType, 42, '42', false],
    ['bool to text', stringType, true, 'true', false],
    ['list to text is its JSON text', stringType, [1, 'a'], '[1,"a"]', false],
    ['text "1.5" to double', doubleType, '1.5', 1.5, false],
    ['integer to double', doubleType, 3, 3, false],
    ['text "abc" to double fails', doubleType, 'abc', null, true],
    ['unparsable date fails', dateTimeType, 'not a date', null, true],
    ['object to Map is the object itself', mapType, sharedMap, sharedMap, false],
    ['list to Map fails', mapType, [1], null, true],
    ['any JSON value is kept', dynamicType, 'x', 'x', false],
    ['text to a model fails', UserInfo, 'x', null, true],
    ['unregistered type fails', unregistered, {}, null, true],
  ];

  it.each(cases)('%s', (_label, type, value, result, prints) => {
    expect(jsonModelConverter.asT(type, value)).toEqual(result);
    const lines = printedLines();
    // An integer that does not parse gives null without a line, while a failing double, date, map
    // or model prints exactly one.
    expect(lines).toHaveLength(prints ? 1 : 0);
    if (prints) expect(lines[0].startsWith(`asT<${type.name}> `)).toBe(true);
  });

  it('gives an object as the registered model and a model unchanged', () => {
    const user = jsonModelConverter.asT(UserInfo, { token: 't', groupID: 3 });
    expect(user).toBeInstanceOf(UserInfo);
    expect(user?.token).toBe('t');
    // The value already passes the type's own check, so the same instance comes back instead of a
    // rebuilt copy.
    expect(jsonModelConverter.asT(UserInfo, user)).toBe(user);
  });

  // A zone shifts the time to UTC: 10:20 at +02:00 is 08:20. A date without a time means local
  // midnight, so that expectation is built with the local constructor and holds in any time zone.
  it.each([
    ['2026-12-21T10:20:30Z', Date.UTC(2026, 11, 21, 10, 20, 30)],
    ['2026-12-21T10:20:30.250+02:00', Date.UTC(2026, 11, 21, 8, 20, 30, 250)],
    ['2026-12-21', new Date(2026, 11, 21).getTime()],
  ])('reads the ISO date %s', (text, time) => {
    expect(jsonModelConverter.asT(dateTimeType, text)?.getTime()).toBe(time);
  });
});

describe('convertList', () => {
  // Elements go through `convert`, not `asT`, which is why a null among texts becomes "null". One
  // bad element costs the whole list: [1, 'x'] gives [] and not [1].
  const cases: [string, ValueType<unknown>, unknown, unknown[] | null, number][] = [
    // [label, element type, value, result, failure lines]
    ['texts of [1, null]', stringType, [1, null], ['1', 'null'], 0],
    ['integers, converted element by element', intType, [1, '2', 2.5], [1, 2, 2], 0],
    ['an integer that does not parse empties the list', intType, [1, 'x'], [], 1],
    ['a model list with a number in it', LocationIp, [{ ip: '1.1.1.1' }, 3], [], 1],
    ['an object is not a list', stringType, { a: 1 }, [], 1],
    ['nothing stays nothing', stringType, null, null, 0],
    ['an empty list', LocationIp, [], [], 0],
  ];

  it.each(cases)('%s', (_label, type, value, result, failures) => {
    expect(jsonModelConverter.convertList(type, value)).toEqual(result);
    const lines = printedLines();
    expect(lines).toHaveLength(failures);
    // The printed name is that of the element type, because `convertList` passes that type on to
    // the failure line.
    for (const line of lines) expect(line.startsWith(`asT<${type.name}> `)).toBe(true);
  });

  it('builds a new list of models', () => {
    const source = [{ ip: '1.1.1.1', port: 443 }];
    const list = jsonModelConverter.convertList(LocationIp, source);
    expect(list).not.toBe(source);
    expect(list?.[0]).toBeInstanceOf(LocationIp);
    // The port arrives as the number 443 and is declared as text, so building the model converts
    // its fields too.
    expect(list?.[0].port).toBe('443');
  });

  it('converts a list of lists of models', () => {
    const lists = jsonModelConverter.convertList(listOf(LocationIp), [[{ ip: 'a' }], []]);
    expect(lists?.map((inner) => inner.map((ip) => ip.ip))).toEqual([['a'], []]);
    // The text 'b' fails the inner list, and that failure travels up through the outer one, so the
    // result is [] and not [[]].
    expect(jsonModelConverter.convertList(listOf(LocationIp), [[{ ip: 'a' }, 'b']])).toEqual([]);
  });
});

describe('convert', () => {
  it('fails for a type without registry entry with its name and " unimplemented"', () => {
    expect(() => jsonModelConverter.convert(unregistered, {})).toThrow('Foo unimplemented');
  });

  it('fails for a model value that is not a JSON object', () => {
    // The same kind of mismatch that `asT` turns into null is thrown here.
    expect(() => jsonModelConverter.convert(UserInfo, [1])).toThrow();
  });

  it('gives "null" as the text of a missing value', () => {
    // Only `asT` and `convertList` let a missing value pass as null; `convert` works on its text
    // form.
    expect(jsonModelConverter.convert(stringType, null)).toBe('null');
  });
});
