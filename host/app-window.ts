import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { secretParam } from '../src/platform/bridge-protocol';
import { DevToolsPipe } from './devtools-pipe';
import { chromiumFlags, findChromium } from './find-chromium';
import { folderMode } from './platform/node-files';

export interface AppWindowOptions {
  /** The page's address without the secret ("http://127.0.0.1:PORT"): all a command line may show. */
  origin: string;
  secret: string;
  home: string;
  log: (line: string) => void;
  /** No window at all (tests); the page is loaded and connects all the same. */
  headless?: boolean;
  /** How long the browser may take to show the page before the address goes to the log instead. */
  openTimeoutMs?: number;
}

export interface AppWindow {
  process: ChildProcess;
  /** Settles once the page has been sent to its address; rejects when it could not be. */
  opened: Promise<void>;
  /** Ends the browser; resolves once it has exited. */
  close(): Promise<void>;
}

/**
 * Opens the app window: Chromium in app mode at the phone-sized 375 × 667. The browser starts on a page of
 * its own; the page's address, secret and all, goes to it over its DevTools pipe, which only this process
 * holds: another account on the machine can read a process's command line and environment.
 */
export function openAppWindow(options: AppWindowOptions): AppWindow | null {
  const { origin, secret, home, log } = options;
  const address = `${origin}/#${secretParam}=${secret}`;
  const chromium = findChromium();
  if (!chromium) {
    log(`Chromium not found (set CHROMIUM_PATH); open ${address}`);
    return null;
  }
  const profile = path.join(home, '.host', 'chromium-profile');
  // The profile keeps the pages' addresses (history, the last session): the user's alone.
  fs.mkdirSync(profile, { recursive: true, mode: folderMode });
  fs.chmodSync(profile, folderMode);
  const args = [
    // A page of its own (a blank one would not open as an app window) that holds no secret.
    `--app=data:text/html,${encodeURIComponent('<title>Tuvex</title>')}`,
    '--window-size=375,667',
    `--user-data-dir=${profile}`,
    '--remote-debugging-pipe',
    ...chromiumFlags(),
  ];
  // The same window, drawn nowhere.
  if (options.headless) args.push('--ozone-platform=headless');
  const child = spawn(chromium, args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached: os.platform() !== 'win32',
  });
  const toBrowser = child.stdio[3] as Socket;
  const fromBrowser = child.stdio[4] as Socket;
  const pipe = new DevToolsPipe(toBrowser, fromBrowser);
  const opened = (async () => {
    const page = pipe.waitFor('Target.targetCreated', (params) => targetType(params) === 'page');
    // Should the command fail first, the wait's own failure is that one.
    page.catch(() => undefined);
    await pipe.send('Target.setDiscoverTargets', { discover: true });
    const targetId = (await page).targetInfo as { targetId?: unknown };
    const { sessionId } = await pipe.send('Target.attachToTarget', {
      targetId: targetId.targetId,
      flatten: true,
    });
    if (typeof sessionId !== 'string') throw new Error('no session for the window');
    const navigation = await pipe.send('Page.navigate', { url: address }, sessionId);
    if (typeof navigation.errorText === 'string') throw new Error(navigation.errorText);
    await pipe.send('Target.detachFromTarget', { sessionId });
  })();
  // A browser that keeps its pipe open and never answers must not leave the user without the address.
  const bounded = Promise.race([
    opened,
    new Promise<never>((_resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the browser did not show the page in time')),
        options.openTimeoutMs ?? 30_000,
      );
      timer.unref();
      void opened.then(
        () => clearTimeout(timer),
        () => clearTimeout(timer),
      );
    }),
  ]);
  bounded.catch((error: unknown) =>
    log(`could not open the app in Chromium: ${(error as Error).message}; open ${address}`),
  );
  child.on('error', (error) => log(`could not open Chromium: ${error.message}`));
  // The window lives on its own; the pipe stays open (Chromium ends when it closes) without holding the host.
  child.unref();
  toBrowser.unref();
  fromBrowser.unref();
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    }
  });
  return {
    process: child,
    opened: bounded,
    close: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

function targetType(params: Record<string, unknown>): unknown {
  const info = params.targetInfo;
  return typeof info === 'object' && info !== null ? (info as { type?: unknown }).type : undefined;
}
