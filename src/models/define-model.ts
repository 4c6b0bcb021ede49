import { jsonModelConverter } from './json-model-converter';
import type { JsonObject, JsonValue } from '../storage/json-value';
import { isJsonObject } from '../storage/json-value';
import { registerModelFactory } from './model-factories';
import { isListType, type ValueType } from './value-types';

/** One row of a model's field table: the JSON key is the row's name in the table. */
export interface FieldDefinition<T = unknown, R extends boolean = boolean> {
  readonly type: ValueType<T>;
  /** Required fields hold no value until set; reading one unset fails. */
  readonly required: R;
  /** The value a new model starts with (lists are copied per model). */
  readonly start?: T;
}

/** A model's fields in key order, which is the order fromJson reads and toJson writes. */
export type FieldTable = Readonly<Record<string, FieldDefinition<unknown, boolean>>>;

export function optional<T>(type: ValueType<T>, start?: T): FieldDefinition<T, false> {
  return start === undefined ? { type, required: false } : { type, required: false, start };
}

export function required<T>(type: ValueType<T>): FieldDefinition<T, true> {
  return { type, required: true };
}

type FieldValue<S> = S extends FieldDefinition<infer T, infer R> ? (R extends true ? T : T | null) : never;
type InitValue<S> = S extends FieldDefinition<infer T, boolean> ? T | null : never;

export type ModelFields<F extends FieldTable> = { -readonly [K in keyof F]: FieldValue<F[K]> };

/** Field values for a new model; fields left out start as the table says. */
export type ModelInit<F extends FieldTable> = { [K in keyof F]?: InitValue<F[K]> };

export interface ModelMethods<F extends FieldTable> {
  /** Every key in table order, nulls included; fails when a required field is unset. */
  toJson(): JsonObject;
  /** Lets JSON.stringify encode the model as its toJson. */
  toJSON(): JsonObject;
  /** Whether a required field has a value (optional fields always have one, maybe null). */
  isSet(key: keyof F & string): boolean;
}

export type Model<F extends FieldTable> = ModelFields<F> & ModelMethods<F>;

export interface ValueEquality {
  equals(other: unknown): boolean;
  hashCode(): number;
}

export interface ModelClass<F extends FieldTable, M> extends ValueType<M> {
  new (init?: ModelInit<F>): M;
  readonly fields: F;
  readonly keys: readonly (keyof F & string)[];
  /** Builds the model from a JSON object; never fails. */
  fromJson(json: Readonly<Record<string, unknown>>): M;
}

/** Reading a required field that was never set. */
export class UnsetFieldError extends Error {
  constructor(
    readonly modelName: string,
    readonly key: string,
  ) {
    super(`Field '${key}' of ${modelName} has not been initialized.`);
    this.name = 'UnsetFieldError';
  }
}

const reservedKeys = new Set(['toJson', 'toJSON', 'isSet', 'equals', 'hashCode', 'toString', 'constructor']);
const slotsKey = Symbol('modelFields');

type Slots = Record<string, unknown>;
interface WithSlots {
  [slotsKey]: Slots;
}

function slotsOf(model: object): Slots {
  return (model as WithSlots)[slotsKey];
}

function startValue(field: FieldDefinition): unknown {
  return Array.isArray(field.start) ? [...(field.start as unknown[])] : field.start;
}

/** Common base of every generated model class. */
abstract class ModelBase {
  abstract toJson(): JsonObject;
}

function isModel(value: unknown): value is ModelBase {
  return value instanceof ModelBase;
}

function encode(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  if (isModel(value)) return value.toJson();
  if (Array.isArray(value)) return value.map(encode);
  return value as JsonValue;
}

const listIds = new WeakMap<object, number>();
let nextListId = 1;

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** Agrees with `===`: texts and bools by value, lists by identity. */
function fieldHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'string') return stringHash(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'number') return stringHash(String(value));
  let id = listIds.get(value);
  if (id === undefined) {
    id = nextListId++;
    listIds.set(value, id);
  }
  return id;
}

interface DefineOptions {
  valueEquality?: boolean;
  textForm?: (model: never) => string;
}

function buildModel(
  name: string,
  fields: FieldTable,
  options: DefineOptions,
): ModelClass<FieldTable, object> {
  const keys = Object.keys(fields);
  for (const key of keys) if (reservedKeys.has(key)) throw new Error(`${name}: key ${key} is reserved`);

  class GeneratedModel extends ModelBase {
    declare [slotsKey]: Slots;

    static readonly fields = fields;
    static readonly keys = keys;

    constructor(init?: Readonly<Record<string, unknown>>) {
      super();
      const slots: Slots = Object.create(null) as Slots;
      for (const key of keys) {
        const field = fields[key];
        if (field.start !== undefined) slots[key] = startValue(field);
        else if (!field.required) slots[key] = null;
      }
      // Enumerable, so test matchers and the console see the field values.
      Object.defineProperty(this, slotsKey, { value: slots, enumerable: true });
      if (init !== undefined) {
        for (const key of keys) {
          if (!Object.hasOwn(init, key)) continue;
          const value = init[key];
          if (value !== undefined && value !== null) slots[key] = value;
          else if (!fields[key].required) slots[key] = null;
        }
      }
    }

    static is(value: unknown): value is GeneratedModel {
      return value instanceof GeneratedModel;
    }

    static fromJson(json: Readonly<Record<string, unknown>>): GeneratedModel {
      const model = new GeneratedModel();
      if (!isJsonObject(json)) return model;
      const slots = slotsOf(model);
      for (const key of keys) {
        const type = fields[key].type;
        const raw = Object.hasOwn(json, key) ? json[key] : null;
        const value = isListType(type)
          ? jsonModelConverter.convertList(type.element, raw)
          : jsonModelConverter.asT(type, raw);
        if (value !== null) slots[key] = value;
      }
      return model;
    }

    override toJson(): JsonObject {
      const out: JsonObject = {};
      const self = this as unknown as Record<string, unknown>;
      for (const key of keys) out[key] = encode(self[key]);
      return out;
    }

    toJSON(): JsonObject {
      return this.toJson();
    }

    isSet(key: string): boolean {
      return key in slotsOf(this);
    }
  }

  for (const key of keys) {
    const isRequired = fields[key].required;
    Object.defineProperty(GeneratedModel.prototype, key, {
      get(this: GeneratedModel): unknown {
        const slots = slotsOf(this);
        if (!(key in slots)) throw new UnsetFieldError(name, key);
        return slots[key];
      },
      set(this: GeneratedModel, value: unknown) {
        const slots = slotsOf(this);
        if (value !== null && value !== undefined) slots[key] = value;
        else if (isRequired) delete slots[key];
        else slots[key] = null;
      },
    });
  }

  if (options.valueEquality === true) {
    Object.defineProperties(GeneratedModel.prototype, {
      equals: {
        value(this: GeneratedModel, other: unknown): boolean {
          if (this === other) return true;
          if (!(other instanceof GeneratedModel)) return false;
          const mine = slotsOf(this);
          const theirs = slotsOf(other);
          return keys.every((key) => mine[key] === theirs[key]);
        },
      },
      hashCode: {
        value(this: GeneratedModel): number {
          const slots = slotsOf(this);
          return keys.reduce((hash, key) => (Math.imul(hash, 31) + fieldHash(slots[key])) | 0, 17);
        },
      },
    });
  }

  const textForm = options.textForm;
  if (textForm !== undefined) {
    Object.defineProperty(GeneratedModel.prototype, 'toString', {
      value(this: GeneratedModel): string {
        return textForm(this as never);
      },
    });
  }

  Object.defineProperty(GeneratedModel, 'name', { value: name });
  registerModelFactory(name, (json) => GeneratedModel.fromJson(json));
  return GeneratedModel;
}

/** A model whose text form is its own rather than its JSON. */
export interface TextForm {
  toString(): string;
}

/**
 * Declares a model from its field table and enters it in the converter's registry. Two models are equal only
 * when they are the same object.
 */
export function defineModel<const F extends FieldTable>(name: string, fields: F): ModelClass<F, Model<F>>;
export function defineModel<const F extends FieldTable>(
  name: string,
  fields: F,
  options: { textForm: (model: Model<F>) => string },
): ModelClass<F, Model<F> & TextForm>;
export function defineModel<const F extends FieldTable>(
  name: string,
  fields: F,
  options: { textForm?: (model: Model<F>) => string } = {},
): ModelClass<F, Model<F>> {
  return buildModel(name, fields, options) as unknown as ModelClass<F, Model<F>>;
}

/** Like `defineModel`, with value equality over all fields (lists by identity) and a matching hash. */
export function defineValueModel<const F extends FieldTable>(
  name: string,
  fields: F,
): ModelClass<F, Model<F> & ValueEquality> {
  return buildModel(name, fields, { valueEquality: true }) as unknown as ModelClass<
    F,
    Model<F> & ValueEquality
  >;
}
