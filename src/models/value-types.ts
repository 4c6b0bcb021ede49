import { isJsonObject, type JsonObject } from '../storage/json-value';

/**
 * A type the converter can produce, known by its name ("String", "int", a model's name ...). `is` answers
 * whether a value already has the type, so it passes through without its text form.
 */
export interface ValueType<T> {
  readonly name: string;
  is(value: unknown): value is T;
}

/** A list type; its name is "List<element>". */
export interface ListType<E> extends ValueType<E[]> {
  readonly element: ValueType<E>;
}

export const stringType: ValueType<string> = {
  name: 'String',
  is: (value): value is string => typeof value === 'string',
};

/** Whole numbers (the service's 64-bit integers, as far as a JS number holds them). */
export const intType: ValueType<number> = {
  name: 'int',
  is: (value): value is number => typeof value === 'number' && Number.isInteger(value),
};

export const doubleType: ValueType<number> = {
  name: 'double',
  is: (value): value is number => typeof value === 'number',
};

export const boolType: ValueType<boolean> = {
  name: 'bool',
  is: (value): value is boolean => typeof value === 'boolean',
};

export const dateTimeType: ValueType<Date> = {
  name: 'DateTime',
  is: (value): value is Date => value instanceof Date,
};

export const mapType: ValueType<JsonObject> = {
  name: 'Map',
  is: isJsonObject,
};

/** Any JSON value, kept as it came. */
export const dynamicType: ValueType<unknown> = {
  name: 'dynamic',
  is: (_value): _value is unknown => true,
};

export function listOf<E>(element: ValueType<E>): ListType<E> {
  return {
    name: `List<${element.name}>`,
    element,
    is: (value): value is E[] => Array.isArray(value) && value.every((item) => element.is(item)),
  };
}

export function isListType(type: ValueType<unknown>): type is ListType<unknown> {
  return 'element' in type;
}
