/*
 * Builds the deployment settings the host runs with and refuses malformed ones by name.
 * loadDeployment lays the sources over each other in one plain record, later ones winning, and
 * only then hands it to parseDeployment, which checks it field by field through the small helpers.
 * Because checking comes last, a bad value that a later layer replaces is not reported. The first
 * setting that fails ends the load with an error.
 */
import { readFileSync } from 'node:fs';
import type { DeploymentConfig, FirebaseOptionSet } from '../src/platform/deployment-config';

/**
 * Resolved against this module, so the working directory does not matter.
 */
const defaultsUrl = new URL('../config/deployment.json', import.meta.url);

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new Error(`deployment setting ${name} must be a text`);
  return value;
}

/** An absolute http or https address. */
function address(value: unknown, name: string): string {
  // The type check comes first, so a number is reported as not being a text rather than as a bad
  // address.
  const given = text(value, name);
  let protocol = '';
  try {
    protocol = new URL(given).protocol;
  } catch {
    // Reported below with the rest.
  }
  // "api.tuvex.com/getIpInfo" has no scheme, so URL throws and protocol stays empty; an ftp
  // address parses but gives "ftp:". Both end here.
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new Error(`deployment setting ${name} must be an http or https address, not "${given}"`);
  }
  return given;
}

/** Where a service's IP-information call answers: its host's "/getIpInfo", outside the API root. */
function ipInfoUrlOf(base: string): string {
  try {
    return `${new URL(base).origin}/getIpInfo`;
  } catch {
    // A base that cannot be parsed does not throw here; the joined text goes on to the check in
    // parseDeployment.
    return `${base}/getIpInfo`;
  }
}

function flag(value: unknown, name: string, fallback: boolean): boolean {
  // Only a missing or null value falls back; the text "no" is an error, not false.
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new Error(`deployment setting ${name} must be true or false`);
  return value;
}

function optionSet(value: unknown, name: string): FirebaseOptionSet | null {
  // Null is a valid choice here: it means no option set for that platform.
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') throw new Error(`deployment setting ${name} must be an object`);
  const record = value as Record<string, unknown>;
  const set: FirebaseOptionSet = {
    apiKey: text(record.apiKey, `${name}.apiKey`),
    appId: text(record.appId, `${name}.appId`),
    messagingSenderId: text(record.messagingSenderId, `${name}.messagingSenderId`),
    projectId: text(record.projectId, `${name}.projectId`),
    storageBucket: text(record.storageBucket, `${name}.storageBucket`),
  };
  // The optional ids are copied only when present, but a null one is refused as not being a text.
  if (record.iosClientId !== undefined) set.iosClientId = text(record.iosClientId, `${name}.iosClientId`);
  if (record.iosBundleId !== undefined) set.iosBundleId = text(record.iosBundleId, `${name}.iosBundleId`);
  return set;
}

export function parseDeployment(raw: unknown): DeploymentConfig {
  if (raw === null || typeof raw !== 'object')
    throw new Error('deployment configuration must be a JSON object');
  const r = raw as Record<string, unknown>;
  const config: DeploymentConfig = {
    apiBaseUrl: text(r.apiBaseUrl, 'apiBaseUrl'),
    webSocketUrl: text(r.webSocketUrl, 'webSocketUrl'),
    signInUrl: text(r.signInUrl, 'signInUrl'),
    ipInfoUrl: address(r.ipInfoUrl, 'ipInfoUrl'),
    cipherKey: text(r.cipherKey, 'cipherKey'),
    cipherIv: text(r.cipherIv, 'cipherIv'),
    firebaseAndroid: optionSet(r.firebaseAndroid, 'firebaseAndroid'),
    firebaseApple: optionSet(r.firebaseApple, 'firebaseApple'),
    requireSignInState: flag(r.requireSignInState, 'requireSignInState', false),
  };
  // Length is counted in UTF-16 units, so "short" fails with 5.
  if (config.cipherKey.length !== 16 || config.cipherIv.length !== 16) {
    throw new Error('cipherKey and cipherIv must be 16 characters each');
  }
  return config;
}

function readConfigFile(file: string): unknown {
  try {
    // Reading and parsing share one try, so a missing file and broken JSON both name the path.
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read the deployment configuration ${file}: ${(error as Error).message}`);
  }
}

/**
 * The deployment values: the defaults of config/deployment.json (the local fake service), then a
 * configuration file, then TUVEX_* environment variables, then the API base URL option.
 */
export function loadDeployment(options: {
  configFile?: string;
  apiBaseUrl?: string;
  env?: NodeJS.ProcessEnv;
}): DeploymentConfig {
  const env = options.env ?? process.env;
  const merged: Record<string, unknown> = JSON.parse(readFileSync(defaultsUrl, 'utf8'));
  // The merge is shallow: a firebaseAndroid object in the file replaces the default one whole, so
  // it must carry all the required fields.
  if (options.configFile) Object.assign(merged, readConfigFile(options.configFile));
  const fromEnv: [string, string][] = [
    ['apiBaseUrl', 'TUVEX_API_BASE_URL'],
    ['webSocketUrl', 'TUVEX_WEBSOCKET_URL'],
    ['signInUrl', 'TUVEX_SIGNIN_URL'],
    ['ipInfoUrl', 'TUVEX_IP_INFO_URL'],
    ['cipherKey', 'TUVEX_CIPHER_KEY'],
    ['cipherIv', 'TUVEX_CIPHER_IV'],
  ];
  // An empty variable counts as unset and leaves the earlier layer's value.
  for (const [key, variable] of fromEnv) if (env[variable]) merged[key] = env[variable];
  if (options.apiBaseUrl) {
    const base = options.apiBaseUrl.replace(/\/+$/, '');
    merged.apiBaseUrl = base;
    // The websocket, the sign-in page and the IP information live on the same service unless set on
    // their own.
    if (!env.TUVEX_WEBSOCKET_URL) merged.webSocketUrl = `${base.replace(/^http/, 'ws')}/websocket/ws`;
    if (!env.TUVEX_SIGNIN_URL) merged.signInUrl = `${base}/signin`;
    if (!env.TUVEX_IP_INFO_URL) merged.ipInfoUrl = ipInfoUrlOf(base);
  }
  return parseDeployment(merged);
}
