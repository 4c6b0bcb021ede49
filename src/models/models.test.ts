/*
 * Runs one set of decoding and encoding checks over every model listed in the field tables, which
 * state each field's key, type, start value and whether it is required. Sample replies are
 * generated from those tables, then bent by wrongly typed values or stripped of keys. The models
 * are built through the registry by name, so a missing registration shows up too. The last block
 * compares the registry with the tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { UnsetFieldError, modelFactories, type JsonObject } from './index';
import {
  accountModels,
  allModelTables,
  apiEnvelopesAndUser,
  coreConfigRecords,
  locationAndRuleModels,
  parseTable,
  type FieldRow,
} from './test-support/model-tables';

type AnyModel = Record<string, unknown> & { toJson(): JsonObject; isSet(key: string): boolean };

let consoleLog: MockInstance<typeof console.log>;
beforeEach(() => {
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  consoleLog.mockRestore();
});

/**
 * The cast lets tests pass values that are not objects at all, which the last check of each model
 * relies on.
 */
function decode(name: string, json: unknown): AnyModel {
  const factory = modelFactories.get(name);
  if (factory === undefined) throw new Error(`${name} is not registered`);
  return factory(json as JsonObject) as AnyModel;
}

function rows(name: string): FieldRow[] {
  return parseTable(allModelTables[name]);
}

/** A value of the type as a reply would hold it. */
function sample(type: string, key: string): unknown {
  // Strips one pair of brackets per call, so a type such as "[[s]]" gives a one-element list
  // inside a one-element list.
  if (type.startsWith('[')) return [sample(type.slice(1, -1), key)];
  switch (type) {
    case 's':
      return `${key}-text`;
    case 'i':
      return 7;
    case 'd':
      return 1.5;
    case 'b':
      return true;
    case 'any':
      return { nested: [1, 'two'] };
    default:
      return sampleObject(type);
  }
}

/**
 * Calls `sample`, which calls back here for a field that is itself a model. That ends only while
 * no model contains itself, directly or through others.
 */
function sampleObject(name: string): Record<string, unknown> {
  return Object.fromEntries(rows(name).map((row) => [row.key, sample(row.type, row.key)]));
}

/** A wrongly typed value that the converter can still convert, and what it gives. */
const convertible: Record<string, [unknown, unknown]> = {
  s: [5, '5'],
  i: ['12', 12],
  d: ['2.5', 2.5],
  b: ['1', true],
  '[s]': [
    [1, null],
    ['1', 'null'],
  ],
  '[i]': [
    ['3', 4.9],
    [3, 4],
  ],
};

/** A value the converter cannot make into the type: lists become empty, anything else stays unset. */
function unconvertible(type: string): unknown {
  if (type.startsWith('[')) return { not: 'a list' };
  if (type === 'i' || type === 'd') return 'abc';
  // No value is offered for these: any input has a text, an unknown text is false as a bool, and
  // `any` accepts everything.
  if (type === 's' || type === 'b' || type === 'any') return undefined;
  return 'not an object';
}

const modelNames = Object.keys(allModelTables);

// Adding a model to the tables is enough to have it covered, as the names come from their keys.
describe.each(modelNames)('%s', (name) => {
  const fields = rows(name);
  const hasRequired = fields.some((row) => row.required);

  it('decodes a representative reply and gives back every key in order', () => {
    const reply = sampleObject(name);
    const model = decode(name, reply);
    const json = model.toJson();
    // `toEqual` on objects ignores key order, so the order is checked separately on the key lists.
    expect(Object.keys(json)).toEqual(fields.map((row) => row.key));
    expect(json).toEqual(reply);
    expect(JSON.parse(JSON.stringify(model))).toEqual(reply);
    // Correctly typed values must pass without a single failure line.
    expect(consoleLog).not.toHaveBeenCalled();
  });

  it('decodes an empty object: optional fields null or their start, required ones unset', () => {
    const model = decode(name, {});
    // A required field throws when read, so it is asked about through `isSet` first; an optional
    // one gives its start value, or null if the table has none.
    for (const row of fields) {
      if (row.required) {
        expect(model.isSet(row.key)).toBe(false);
        expect(() => model[row.key]).toThrow(UnsetFieldError);
      } else {
        expect(model[row.key]).toEqual(row.start ?? null);
      }
    }
    if (hasRequired) {
      expect(() => model.toJson()).toThrow(UnsetFieldError);
    } else {
      expect(model.toJson()).toEqual(Object.fromEntries(fields.map((row) => [row.key, row.start ?? null])));
    }
  });

  it('converts wrongly typed values where it can', () => {
    const reply = sampleObject(name);
    // Copied before the loop, so that the wrong input and its expected result can diverge key by
    // key.
    const expected = { ...reply };
    for (const row of fields) {
      const wrong = convertible[row.type];
      // Types without an entry, such as nested models, keep their sample value on both sides.
      if (wrong === undefined) continue;
      reply[row.key] = wrong[0];
      expected[row.key] = wrong[1];
    }
    expect(decode(name, reply).toJson()).toEqual(expected);
  });

  it('leaves fields it cannot convert, without throwing', () => {
    const reply = sampleObject(name);
    for (const row of fields) {
      const wrong = unconvertible(row.type);
      if (wrong !== undefined) reply[row.key] = wrong;
    }
    const model = decode(name, reply);
    for (const row of fields) {
      const sent = reply[row.key];
      // This holds for required lists as well: a list that fails to convert is set to empty, not
      // left unset.
      if (row.type.startsWith('[')) expect(model[row.key]).toEqual([]);
      else if (sent === 'abc' || sent === 'not an object') {
        // A failed conversion looks the same as an absent key: unset if required, otherwise the
        // start value or null.
        if (row.required) expect(model.isSet(row.key)).toBe(false);
        else expect(model[row.key]).toEqual(row.start ?? null);
      } else expect(model[row.key]).toEqual(sent);
    }
  });

  it('never fails to decode a value that is not an object', () => {
    // Only the decoding is checked here; reading a required field of such a model may still throw.
    for (const value of [null, 'text', 3, [1]]) expect(() => decode(name, value)).not.toThrow();
  });
});

describe('modelFactories', () => {
  // The group sizes 14, 15, 15 and 17 add up to 61. Comparing the sorted names catches both a
  // model missing from the tables and a table without a model, so a new model means updating its
  // group's count and the total.
  it('holds exactly the 61 model types of the tables', () => {
    expect(Object.keys(apiEnvelopesAndUser)).toHaveLength(14);
    expect(Object.keys(accountModels)).toHaveLength(15);
    expect(Object.keys(locationAndRuleModels)).toHaveLength(15);
    expect(Object.keys(coreConfigRecords)).toHaveLength(17);
    expect([...modelFactories.keys()].sort()).toEqual([...modelNames].sort());
    expect(modelFactories.size).toBe(61);
  });

  it.each(modelNames)('builds a %s under its own name', (name) => {
    // Each class has to carry its own model name, which keeps error messages and test output
    // telling the types apart.
    expect((decode(name, {}).constructor as { name: string }).name).toBe(name);
  });
});
