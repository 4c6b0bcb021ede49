import type { JsonObject } from '../storage/json-value';

/** Builds a model from a JSON object; never fails. */
export type ModelFactory = (json: JsonObject) => unknown;

const factories = new Map<string, ModelFactory>();

/**
 * Every model type by its name, with its fromJson. Each model's definition adds its own entry once, when
 * its module loads; importing the models' index loads all of them.
 */
export const modelFactories: ReadonlyMap<string, ModelFactory> = factories;

/** Only the model definition calls this; a name is taken once. */
export function registerModelFactory(name: string, factory: ModelFactory): void {
  if (factories.has(name)) throw new Error(`model ${name} is defined twice`);
  factories.set(name, factory);
}
