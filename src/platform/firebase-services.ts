import type { CallTable } from './call-table';
import type { FirebaseOptionSet } from './deployment-config';

/** A framework error reported as a fatal crash. */
export interface FatalErrorReport {
  /** The exception's text. */
  exception: string;
  stackTrace: string;
  /** Where it happened (the toolkit's context line). */
  reason: string;
  /** The collected information lines. */
  information: string[];
}

/** Analytics parameter values are texts; a value may be missing. */
export type AnalyticsParameters = Record<string, string | null>;

/**
 * The push, analytics and crash-report service. Calls other than `initializeApp` fail with 'no-app' until
 * an app has been initialised.
 */
export interface FirebaseServices {
  initializeApp(name: string, options: FirebaseOptionSet): Promise<void>;
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void>;
  recordFatalError(report: FatalErrorReport): Promise<void>;
  logEvent(name: string, parameters: AnalyticsParameters): Promise<void>;
}

export const firebaseServicesCalls = {
  initializeApp: 'ordered',
  setAnalyticsCollectionEnabled: 'ordered',
  setCrashlyticsCollectionEnabled: 'ordered',
  recordFatalError: 'ordered',
  logEvent: 'ordered',
} as const satisfies CallTable<FirebaseServices>;
