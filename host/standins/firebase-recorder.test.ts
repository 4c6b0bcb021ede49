/*
 * Drives the Firebase recorder through a test platform, as the app would reach it, and compares
 * its three views of the same calls: the list in memory, the JSON lines on disk and the answer of
 * the control. Refused calls are mixed in with accepted ones to show that they leave no record.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../testing/test-platform';
import type { FirebaseRecorder } from './firebase-recorder';

let test: TestPlatform;
afterEach(() => test.dispose());

describe('firebase recorder stand-in', () => {
  it('refuses calls before an app exists, then records every call in memory, file and control', async () => {
    test = createTestPlatform({ os: 'android', standins: true });
    const firebase = test.platform.firebase;
    await expect(firebase.logEvent('app_launch', {})).rejects.toMatchObject({ code: 'no-app' });
    const options = test.context.settings.deployment.firebaseAndroid!;
    await firebase.initializeApp('Tuvex', options);
    await firebase.setAnalyticsCollectionEnabled(true);
    await firebase.logEvent('start_accelerate', { mode: 'smart', success: 'true', extra: null });
    await expect(firebase.logEvent('bad name!', {})).rejects.toMatchObject({ code: 'bad-argument' });
    // The cast gets a number past the type checker, so that the check at run time is what refuses
    // it.
    await expect(firebase.logEvent('x', { n: 1 as unknown as string })).rejects.toMatchObject({
      code: 'bad-argument',
    });
    const calls = (await test.context.controls.run('firebase.events', null)) as FirebaseRecorder['calls'];
    // Six calls were made and three refused. The arguments are checked before recording, so just
    // the accepted three appear, in call order.
    expect(calls.map((c) => c.method)).toEqual([
      'initializeApp',
      'setAnalyticsCollectionEnabled',
      'logEvent',
    ]);
    expect(calls[2].args).toEqual(['start_accelerate', { mode: 'smart', success: 'true', extra: null }]);
    // Each record ends with a newline; without the trim, the split would give an empty last piece
    // that JSON.parse rejects.
    const lines = fs
      .readFileSync(path.join(test.context.hostStateDir, 'firebase-calls.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { method: string });
    expect(lines.map((l) => l.method)).toEqual(calls.map((c) => c.method));
  });

  it('refuses options without the required fields', async () => {
    test = createTestPlatform({ os: 'android' });
    // The empty apiKey causes the refusal; the empty storageBucket is not among the fields
    // checked.
    await expect(
      test.platform.firebase.initializeApp('Tuvex', {
        apiKey: '',
        appId: 'a',
        messagingSenderId: 'm',
        projectId: 'p',
        storageBucket: '',
      }),
    ).rejects.toMatchObject({ code: 'bad-argument' });
  });
});
