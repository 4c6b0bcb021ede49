import { defineModel, type FieldDefinition, type Model, type ModelClass } from './define-model';
import { boolType, stringType, type ValueType } from './value-types';

type EnvelopeKey = 'code' | 'msg' | 'requestId' | 'success' | 'data';

type EnvelopeFields<K extends EnvelopeKey, T, R extends boolean> = {
  readonly [P in K]: FieldDefinition<P extends 'data' ? T : P extends 'success' ? boolean : string, R>;
};

/**
 * A response envelope: "code", "msg", "success", on some "requestId", and "data" holding the payload, in the
 * given key order; all fields optional or all required.
 */
export function defineEnvelope<const K extends readonly EnvelopeKey[], T, R extends boolean>(
  name: string,
  keys: K,
  data: ValueType<T>,
  kind: { required: R },
): ModelClass<EnvelopeFields<K[number], T, R>, Model<EnvelopeFields<K[number], T, R>>> {
  const fields: Record<string, FieldDefinition> = {};
  for (const key of keys) {
    const type: ValueType<unknown> = key === 'data' ? data : key === 'success' ? boolType : stringType;
    fields[key] = { type, required: kind.required };
  }
  return defineModel(name, fields as EnvelopeFields<K[number], T, R>);
}

export const optionalFields = { required: false } as const;
export const requiredFields = { required: true } as const;
