/*
 * Imitates the Firebase client by checking the arguments of a call and then recording it, without
 * sending anything. Each public method follows the same order: refuse what is not acceptable, then
 * hand the call to one private method that adds it to the list in memory and to a log file. Apart
 * from initializeApp, the methods need at least one initialised app. One recorder is shared per
 * host context, so the control answers with the calls the platform made.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FirebaseOptionSet } from '../../src/platform/deployment-config';
import type {
  AnalyticsParameters,
  FatalErrorReport,
  FirebaseServices,
} from '../../src/platform/firebase-services';
import { PlatformError } from '../../src/platform/platform-error';
import type { HostContext } from '../host-context';
import { perContext } from '../per-context';

export interface FirebaseCall {
  /** Milliseconds since the epoch. */
  time: number;
  method: keyof FirebaseServices;
  /**
   * Holds the arguments by reference. An object altered by the caller later changes here too,
   * while its line in the file keeps the state at the time of the call.
   */
  args: unknown[];
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * Stand-in of the push/analytics/crash service: accepts what the real client accepts and records every
 * call, in memory and as JSON lines in the host's state folder ("firebase-calls.jsonl").
 */
export class FirebaseRecorder implements FirebaseServices {
  readonly calls: FirebaseCall[] = [];
  /**
   * Just the number of entries is consulted: one app under any name unlocks the other methods.
   * Initialising a name again replaces its options and is recorded as a further call.
   */
  private readonly apps = new Map<string, FirebaseOptionSet>();

  /**
   * With null the recorder keeps its calls in memory and writes no file.
   */
  constructor(private readonly logFile: string | null) {}

  /**
   * Checks nothing itself, so callers must validate first; whatever arrives here counts as an
   * accepted call.
   */
  private record(method: keyof FirebaseServices, args: unknown[]): void {
    const call: FirebaseCall = { time: Date.now(), method, args };
    this.calls.push(call);
    if (this.logFile === null) return;
    try {
      fs.mkdirSync(path.dirname(this.logFile), { recursive: true, mode: 0o700 });
      fs.appendFileSync(this.logFile, `${JSON.stringify(call)}\n`, { mode: 0o600 });
    } catch {
      // The in-memory record stays the reference; the file is a convenience.
    }
  }

  /**
   * Called inside async methods, so the throw reaches the caller as a rejected promise.
   */
  private requireApp(): void {
    if (this.apps.size === 0) throw new PlatformError('no-app', 'no Firebase app has been initialised');
  }

  async initializeApp(name: string, options: FirebaseOptionSet): Promise<void> {
    if (!isText(name) || name === '') throw new PlatformError('bad-argument', 'app name must be a text');
    // The optional chaining turns missing options into four undefined values, which then fail as a
    // bad argument instead of raising a TypeError.
    const fields = [options?.apiKey, options?.appId, options?.messagingSenderId, options?.projectId];
    if (!fields.every((f) => isText(f) && f !== '')) {
      throw new PlatformError('bad-argument', 'options need apiKey, appId, messagingSenderId and projectId');
    }
    this.record('initializeApp', [name, options]);
    this.apps.set(name, options);
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.requireApp();
    this.record('setAnalyticsCollectionEnabled', [Boolean(enabled)]);
  }

  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.requireApp();
    this.record('setCrashlyticsCollectionEnabled', [Boolean(enabled)]);
  }

  async recordFatalError(report: FatalErrorReport): Promise<void> {
    this.requireApp();
    if (!isText(report?.exception)) throw new PlatformError('bad-argument', 'report needs an exception text');
    this.record('recordFatalError', [report]);
  }

  async logEvent(name: string, parameters: AnalyticsParameters): Promise<void> {
    this.requireApp();
    // One letter followed by up to 39 letters, digits or underscores, so 40 characters at most:
    // "app_launch" passes, "bad name!" fails at the space.
    if (!isText(name) || !/^[A-Za-z][A-Za-z0-9_]{0,39}$/.test(name)) {
      throw new PlatformError('bad-argument', `bad event name ${String(name)}`);
    }
    // Missing parameters count as an empty object, and null is allowed as a value beside texts.
    const values = Object.values(parameters ?? {});
    if (!values.every((v) => v === null || isText(v))) {
      throw new PlatformError('bad-argument', 'event parameters must be texts');
    }
    this.record('logEvent', [name, parameters ?? {}]);
  }
}

/** The one recorder of a simulated platform (the facility and its control share it). */
export const firebaseRecorderFor = perContext(
  (context) => new FirebaseRecorder(path.join(context.hostStateDir, 'firebase-calls.jsonl')),
);

/** Control "firebase.events": the recorded calls, oldest first. */
export function installFirebaseRecorder(context: HostContext): () => void {
  const recorder = firebaseRecorderFor(context);
  return context.controls.register('firebase.events', () => recorder.calls);
}
