import type { FirebaseOptionSet } from './deployment-config';
import { platform } from './platform';

/** The build's distribution kind; this build is the official product. */
export enum EnvironmentType {
  officialProduct = 'officialProduct',
}

/** "EnvironmentType." followed by the value's name. */
export function environmentTypeText(type: EnvironmentType): string {
  return `EnvironmentType.${type}`;
}

/** The push/analytics options of the running platform; only Android and macOS have them. */
export class UnsupportedPlatformError extends Error {
  constructor(os: string) {
    super(`Firebase options are not supported for this platform: ${os}`);
    this.name = 'UnsupportedPlatformError';
  }
}

/** Built once by `main`, never changed afterwards. */
export interface AppConfig {
  readonly environment: EnvironmentType;
  readonly productName: string;
  readonly apiBaseUrl: string;
  readonly webSocketUrl: string;
  readonly signInUrl: string;
  readonly firebaseOptions: () => FirebaseOptionSet;
  readonly urlScheme: string;
  /** Windows: a sign-in callback without its sign-in address's state is refused too. */
  readonly requireSignInState: boolean;
}

/** The running platform's option set; fails where the platform has none. */
export function firebaseOptionsForPlatform(): FirebaseOptionSet {
  const { os, deployment } = platform();
  const options =
    os === 'android' ? deployment.firebaseAndroid : os === 'macos' ? deployment.firebaseApple : null;
  if (options === null) throw new UnsupportedPlatformError(os);
  return options;
}

/** The configuration of this build; the host values come from the deployment configuration. */
export function buildAppConfig(): AppConfig {
  const { deployment } = platform();
  return {
    environment: EnvironmentType.officialProduct,
    productName: 'Tuvex',
    apiBaseUrl: deployment.apiBaseUrl,
    webSocketUrl: deployment.webSocketUrl,
    signInUrl: deployment.signInUrl,
    firebaseOptions: firebaseOptionsForPlatform,
    urlScheme: 'tuvexofficial',
    requireSignInState: deployment.requireSignInState,
  };
}

/** The process-wide holder of the configuration, set once by `startUp`. */
export class AppConfigHolder {
  private value: AppConfig | null = null;

  get config(): AppConfig {
    if (this.value === null) throw new Error('AppConfigHolder.config read before startUp set it');
    return this.value;
  }

  set config(config: AppConfig) {
    this.value = config;
  }

  get isSet(): boolean {
    return this.value !== null;
  }
}

export const appConfigHolder = new AppConfigHolder();
