// The data models and their converter. Importing this module loads every model, so `modelFactories` is
// complete; a model imported from its own file brings in the models it nests.

export * from '../storage/json-value';
export * from './value-types';
export { modelFactories, type ModelFactory } from './model-factories';
export * from './json-model-converter';
export * from './define-model';
export * from './define-envelope';
export * from './user-info';
export * from './base-response';
export * from './account-models';
export * from './location-models';
export * from './favorite-models';
export * from './ip-info';
export * from './group-rule';
export * from './service-records';
export * from './delivered-core-config';
export * from './desktop-core-config';
export * from './mobile-core-config';
export * from './response-envelopes';
