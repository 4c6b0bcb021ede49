/*
 * Drives the update checks and the update itself against one fake service shared by the tests
 * here. `app` starts a harness, sets the app's version and returns probes for dialogs, opened
 * addresses and the window. A test publishes version records, runs a check, presses a button by
 * calling the callback in the dialog's props, and then looks at what came of it. Much of that work
 * is started without being awaited, so tests wait with `settle` or `untilSettled` before
 * asserting. The Windows cases also look at the install folder and the processes started.
 */
import { zipSync } from 'fflate';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileFakeService, startApiHarness, type ApiHarness } from '../api/test-support/api-harness';
import { updatePackage } from '../../fake-service/fake-service';
import { md5Hex } from '../../fake-service/service-cipher';
import type { PlatformOs } from '../platform/host-info';
import type { ConfirmDialogProps } from '../ui/overlays/confirm-dialog';
import type { MessageDialogProps } from '../ui/overlays/message-dialog';

const service = await fileFakeService();
/**
 * `app` stores the running harness here so that the hook below can dispose it, even when the test
 * fails halfway.
 */
let harness: ApiHarness | null = null;

afterEach(async () => {
  service.setVersions(null);
  service.clearFaults();
  // Leaves time for work the test started without waiting, before the mocks and the harness it may
  // still use are taken away.
  await new Promise((resolve) => setTimeout(resolve, 30));
  vi.restoreAllMocks();
  await harness?.dispose();
  harness = null;
});

/** A version record as the service publishes it. */
function record(fields: { minVersionCode?: string; versionName: string; downloadURL?: string }) {
  // The checks compare `versionName` and `minVersionCode`; `versionCode` plays no part in them.
  // Without a minimum `updateKind` compares against 0, so such a record is at most an optional
  // update for the versions used here.
  return {
    apkMd5: '',
    apkSize: 1,
    createdAt: '2026-12-01 10:00:00',
    downloadURL: fields.downloadURL ?? 'https://downloads.tuvex.example/tuvex-9.zip',
    id: 1,
    minVersionCode: fields.minVersionCode ?? '',
    modifyContent: 'Faster connections.',
    type: 'macos',
    updateStatus: 1,
    updatedAt: '2026-12-01 10:00:00',
    versionCode: 1,
    versionName: fields.versionName,
  };
}

async function app(os: PlatformOs = 'macos', version = '1.2.0', signIn = true) {
  harness = await startApiHarness(service, { os });
  // This is the version the checks compare with the published one, so it is put in place before a
  // check can run.
  (harness.test.platform as { packageInfo: unknown }).packageInfo = {
    get: async () => ({ appName: 'Tuvex', packageName: 'com.tuvex.app', version, buildNumber: '7' }),
  };
  if (signIn) await harness.signIn('demo@tuvex.test');
  const update = await import('./update-service');
  const store = harness.store;
  const overlays = harness.overlays.appOverlays();
  // A constant keeps the non-null type inside the closures below, where the reassignable `harness`
  // could be null again.
  const h = harness;
  return {
    h,
    update,
    store,
    overlays,
    // A dismissed dialog can still be in the list while it closes, so those marked as closing are
    // left out.
    openDialogs: () => overlays.dialogs.value.filter((dialog) => !dialog.closing),
    opened: async () =>
      ((await h.test.context.controls.run('urlLauncher.opened', null)) as { urls: string[] }).urls,
    // A destroyed window is how these tests see that the app has quit.
    windowDestroyed: async () =>
      ((await h.test.context.controls.run('desktopWindow.state', null)) as { destroyed: boolean }).destroyed,
  };
}

/**
 * Reads the element's props without rendering it, so a test presses a button by calling its
 * callback.
 */
const props = <T>(dialog: { content: unknown }) => (dialog.content as ReactElement<T>).props;
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('compareVersions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2', 0],
    ['1.2.1', '1.2', 1],
    ['1.2', '1.2.1', -1],
    ['1.10', '1.9', 1],
    ['2', '1.99.99', 1],
    ['1.0.0', '1.0.0.1', -1],
    ['3.4.5', '3.4.5', 0],
  ])('%s against %s gives %i', async (a, b, expected) => {
    const { update } = await app('macos', '1.0.0', false);
    expect(update.compareVersions(a, b)).toBe(expected);
  });

  it('a part that is not an integer ends the check without a dialog or toast', async () => {
    const { update, openDialogs, h } = await app();
    expect(() => update.compareVersions('1.2.beta', '1.2')).toThrow();
    // The name splits into "1" and "3-beta", and the second part throws inside `updateKind`. Both
    // checks catch that and only log it, which is why nothing appears on screen.
    service.setVersions([record({ versionName: '1.3-beta' })]);
    await update.checkForUpdate();
    await update.checkUpdateFromAbout();
    expect(openDialogs()).toEqual([]);
    expect(h.toasts()).toEqual([]);
  });
});

// The skipped version is looked at first, and only for the home check, so it hides even a forced
// update there. It must equal the newest name: with 1.3 skipped and 1.4 published, home still
// gives "001". A minimum of 1.1 is below 1.2.0, so 1.4 is only optional in the last row.
describe('update kind', () => {
  it.each([
    { min: '', name: '1.2', ignored: '', home: '003', about: '003' },
    { min: '', name: '1.2.1', ignored: '', home: '002', about: '002' },
    { min: '1.3', name: '1.3', ignored: '1.3', home: '003', about: '001' },
    { min: '1.3', name: '1.4', ignored: '1.3', home: '001', about: '001' },
    { min: '1.1', name: '1.4', ignored: '1.4', home: '003', about: '002' },
  ])('app 1.2.0, min "$min", newest $name, skipped "$ignored": home $home, about $about', async (c) => {
    const { update, store } = await app();
    if (c.ignored !== '') await store.setString('ignore_update_key', c.ignored);
    const info = (await import('../models')).VersionInfo.fromJson(
      record({ minVersionCode: c.min, versionName: c.name }),
    );
    // The second argument makes the skipped version count; the about check leaves it out.
    expect(await update.updateKind(info, true)).toBe(c.home);
    expect(await update.updateKind(info)).toBe(c.about);
  });
});

describe('checks', () => {
  it('home: a newer version opens the two-button offer; cancel skips it for later checks', async () => {
    const { update, store, openDialogs, h } = await app();
    service.setVersions([record({ versionName: '1.3' })]);
    await update.checkForUpdate();
    const [dialog] = openDialogs();
    expect(dialog.dismissOnBack).toBe(false);
    expect(dialog.dismissOnMaskTap).toBe(false);
    expect(props<ConfirmDialogProps>(dialog)).toMatchObject({
      title: 'App Update',
      content: 'Faster connections.',
    });
    // Cancel runs the skip callback that the home check passed in, which stores this record's
    // `versionName`.
    await props<ConfirmDialogProps>(dialog).onCancel();
    expect(store.getString('ignore_update_key')).toBe('1.3');
    await settle();
    // The same record is still published, but its name now equals the stored one, so the kind is
    // "003" and no offer opens.
    await update.checkForUpdate();
    expect(openDialogs()).toEqual([]);
    const log = await h.readLog();
    expect(log).toContain('---getVersionInfoSuccess');
    expect(log).toContain('---showUpdateDialog');
  });

  it('about: the same cancel stores nothing, and a skipped forced version still shows', async () => {
    const { update, store, openDialogs } = await app();
    service.setVersions([record({ versionName: '1.3' })]);
    await update.checkUpdateFromAbout();
    // The about check passes no skip callback, so cancelling only closes the offer.
    await props<ConfirmDialogProps>(openDialogs()[0]).onCancel();
    expect(store.getString('ignore_update_key')).toBe('');
    await settle();
    await store.setString('ignore_update_key', '1.4');
    // The minimum 1.3 is above 1.2.0, which makes this forced, and the about check ignores that
    // 1.4 was skipped. A forced offer is a message dialog with a single button.
    service.setVersions([record({ minVersionCode: '1.3', versionName: '1.4' })]);
    await update.checkUpdateFromAbout();
    const [dialog] = openDialogs();
    expect(props<MessageDialogProps>(dialog)).toMatchObject({
      title: 'App Update',
      content: 'Faster connections.',
    });
    expect(dialog.dismissOnBack).toBe(false);
  });

  it.each([
    { what: 'up to date', versions: [record({ versionName: '1.2' })], toast: 'Tuvex is already up to date' },
    { what: 'an empty list', versions: [], toast: 'Tuvex is already up to date' },
  ])('about, $what: toast "$toast"; home says nothing', async ({ versions, toast }) => {
    const { update, openDialogs, h } = await app();
    service.setVersions(versions);
    // Home runs first, so the toast list is still empty when it is checked and the later toast can
    // only come from the about check.
    await update.checkForUpdate();
    expect(h.toasts()).toEqual([]);
    await update.checkUpdateFromAbout();
    expect(h.toasts()).toEqual([toast]);
    expect(openDialogs()).toEqual([]);
  });

  it("a failed query shows the service's message", async () => {
    const { update, h } = await app();
    // The fault stays set for both checks, hence the same message twice below.
    service.setFault('/client/version/query', { kind: 'error', status: 503, code: 'ERR_BUSY', msg: 'busy' });
    await update.checkForUpdate();
    await update.checkUpdateFromAbout();
    expect(h.toasts()).toEqual(['busy', 'busy']);
  });

  it('about while signed out starts the sign-in instead of asking the service', async () => {
    const { update, openDialogs } = await app('macos', '1.2.0', false);
    // Starting the app may already have sent requests; clearing them leaves only what the about
    // check sends.
    service.clearRequests();
    await update.checkUpdateFromAbout();
    expect(service.requests.some((r) => r.path.endsWith('/version/query'))).toBe(false);
    expect(openDialogs()).toHaveLength(1); // the browser sign-in question
  });
});

describe('leaving for the update (phones and macOS)', () => {
  it('a forced update whose page opens quits at once', async () => {
    const { update, openDialogs, opened, windowDestroyed } = await app('macos');
    service.setVersions([record({ minVersionCode: '1.3', versionName: '1.3' })]);
    await update.checkForUpdate();
    // This callback starts the update without returning its promise, so the test has to wait
    // before it looks at the result.
    props<MessageDialogProps>(openDialogs()[0]).onOk();
    await settle();
    expect(await opened()).toEqual(['https://downloads.tuvex.example/tuvex-9.zip']);
    expect(await windowDestroyed()).toBe(true);
  });

  it('an optional one opens the page and leaves the app running', async () => {
    const { update, openDialogs, opened, windowDestroyed, h } = await app('macos');
    service.setVersions([record({ versionName: '1.3' })]);
    await update.checkForUpdate();
    // The optional offer passes `forced` as false, so opening the page is not followed by
    // quitting.
    await props<ConfirmDialogProps>(openDialogs()[0]).onConfirm();
    await settle();
    expect(await opened()).toEqual(['https://downloads.tuvex.example/tuvex-9.zip']);
    expect(await windowDestroyed()).toBe(false);
    expect(await h.readLog()).toContain('---canLaunchUrl');
  });

  it('accepting the optional offer closes only the offer: a notice below it stays', async () => {
    const { update, openDialogs } = await app('macos');
    (await import('./overlays')).showCountryBlockedNotice();
    const [notice] = openDialogs();
    service.setVersions([record({ versionName: '1.3' })]);
    await update.checkForUpdate();
    // The newest dialog is last, so the offer is at index 1. Its button closes it, and
    // `startUpdate` must not dismiss again, or the notice below would go too.
    await props<ConfirmDialogProps>(openDialogs()[1]).onConfirm();
    await settle();
    expect(openDialogs()).toEqual([notice]);
  });

  // iOS goes to its store page whatever address was announced, while Android here opens the
  // address itself. Linux has no target, so `startUpdate` returns before launching anything and
  // shows no message.
  it.each([
    { os: 'android', target: 'https://downloads.tuvex.example/tuvex-9.zip' },
    { os: 'ios', target: 'https://apps.apple.com/app/tuvex/id0000000000' },
    { os: 'linux', target: null },
  ] as { os: PlatformOs; target: string | null }[])('$os opens $target', async ({ os, target }) => {
    const { update, opened } = await app(os);
    await update.startUpdate('https://downloads.tuvex.example/tuvex-9.zip', false);
    await settle();
    expect(await opened()).toEqual(target === null ? [] : [target]);
  });

  it('a target that cannot be opened says so with its path', async () => {
    const { update, openDialogs, h } = await app('macos');
    // The message shows only the path of the address, so scheme and host are missing from the
    // expected text.
    await update.startUpdate('ftp://downloads.tuvex.example/pkg/tuvex.zip', false);
    await settle();
    expect(props<MessageDialogProps>(openDialogs()[0]).content).toBe("Can't to '/pkg/tuvex.zip'");
    expect(await h.readLog()).toContain('---cannotLaunchUrl');
  });
});

describe('Windows self-update', () => {
  const install = 'C:\\Program Files\\Tuvex';

  /** The stand-in machine lays the updater the install ships; a case that wants it gone removes it. */
  async function windowsApp(options: { updater?: boolean; updateFolder?: boolean } = {}) {
    const a = await app('windows');
    const real = (name: string) => a.h.test.realPath(`${install}\\${name}`);
    // The two options lead to different failures. Without the folder, `runUpdater` stops at its
    // first look and warns. With the folder but no executable, the folder is moved first and then
    // the start fails.
    if (options.updateFolder === false) fs.rmSync(real('update'), { recursive: true, force: true });
    if (options.updater === false) fs.rmSync(real('update\\TuvexUpdate.exe'), { force: true });
    if (options.updateFolder !== false) {
      fs.mkdirSync(real('update'), { recursive: true });
      if (options.updater !== false) fs.writeFileSync(real('update\\TuvexUpdate.exe'), 'MZ updater');
    }
    const commands = async () =>
      ((await a.h.test.context.controls.run('windows.processes', null)) as { commands: string[] }).commands;
    return { ...a, real, commands };
  }

  // The MD5 is taken from the same generated package the service is expected to serve under this
  // name. Overrides are spread last, so a case can replace any of these fields.
  function publish(name = 'tuvex-windows-9.9.9.zip', overrides: Record<string, unknown> = {}) {
    service.setVersions([
      {
        ...record({ versionName: '9.9.9', downloadURL: `${service.url}/download/${name}` }),
        type: 'windows',
        apkMd5: md5Hex(updatePackage(name)),
        apkSize: updatePackage(name).length,
        ...overrides,
      },
    ]);
  }

  async function untilSettled(check: () => Promise<boolean> | boolean) {
    // Waits at most 200 rounds of 30 ms, about six seconds, and then returns without an error.
    // Callers therefore still have to assert the condition afterwards.
    for (let i = 0; i < 200 && !(await check()); i++) await settle();
  }

  // "apkSize" is no byte count of the package: whatever it says, the MD5 alone decides.
  it.each([
    { sized: 'with the package\'s length as "apkSize"', overrides: {} },
    { sized: 'without "apkSize"', overrides: { apkSize: undefined } },
    { sized: 'with an "apkSize" that is not its length', overrides: { apkSize: 3.5 } },
    {
      sized: 'with an "apkSize" one byte off',
      overrides: { apkSize: updatePackage('tuvex-windows-9.9.9.zip').length + 1 },
    },
  ])(
    '$sized: downloads and checks the package, moves "update" aside and runs the updater on the package as it is',
    async ({ overrides }) => {
      const { update, openDialogs, real, commands, windowDestroyed } = await windowsApp();
      publish('tuvex-windows-9.9.9.zip', overrides);
      await update.checkForUpdate();
      // This resolves once the download dialog is up, not when the download is done. By then the
      // offer is closing, so the first open dialog is the download's.
      await props<ConfirmDialogProps>(openDialogs()[0]).onConfirm();
      const [dialog] = openDialogs();
      expect(dialog.dismissOnBack).toBe(false);
      expect(dialog.dismissOnMaskTap).toBe(false);
      const { state } = props<{ state: InstanceType<typeof update.UpdateState> }>(dialog);
      // Quitting is the last step after download, check, move and start, so once the window is
      // gone the rest can be examined.
      await untilSettled(windowDestroyed);
      expect(await windowDestroyed()).toBe(true);
      expect(state.progress.value).toBe(1);
      // Each part is quoted because the install path contains a space. The updater runs from
      // "updateBackup", since "update" was renamed before the start.
      expect(await commands()).toEqual([
        `"${install}\\updateBackup\\TuvexUpdate.exe" "${install}\\new_version" "${install}\\new_version\\new_version.zip"`,
      ]);
      expect(fs.existsSync(real('update'))).toBe(false);
      expect(fs.existsSync(real('updateBackup\\TuvexUpdate.exe'))).toBe(true);
      // Handed over as downloaded: the updater opens it, the app does not.
      expect(fs.readdirSync(real('new_version'))).toEqual(['new_version.zip']);
      expect(fs.readFileSync(real('new_version\\new_version.zip'))).toEqual(
        Buffer.from(updatePackage('tuvex-windows-9.9.9.zip')),
      );
    },
  );

  it('the updater of a fresh install runs: the app quits without any set-up of its folder', async () => {
    const a = await app('windows');
    const commands = async () =>
      ((await a.h.test.context.controls.run('windows.processes', null)) as { commands: string[] }).commands;
    publish();
    await a.update.checkUpdateFromAbout();
    await props<ConfirmDialogProps>(a.openDialogs()[0]).onConfirm();
    await untilSettled(a.windowDestroyed);
    expect(await a.windowDestroyed()).toBe(true);
    expect(await commands()).toEqual([
      `"${install}\\updateBackup\\TuvexUpdate.exe" "${install}\\new_version" "${install}\\new_version\\new_version.zip"`,
    ]);
  });

  it.each([
    { what: 'a package whose MD5 differs from the announced one', fault: false, md5: '0'.repeat(32) },
    { what: 'a package without an announced MD5', fault: false, md5: '' },
    { what: 'a failed download', fault: true, md5: null },
  ])('$what: "Download error", dialog closed, no updater; forced quits', async ({ fault, md5 }) => {
    const { update, openDialogs, real, commands, windowDestroyed, h } = await windowsApp();
    // A null `md5` keeps the right digest in the record, so in that case the failed download alone
    // ends the update.
    publish('tuvex-windows-9.9.9.zip', typeof md5 === 'string' ? { apkMd5: md5 } : {});
    if (fault) service.setFault(/\/download\//, { kind: 'error', status: 500, code: 'ERR_SERVER' });
    const info = (await import('../models')).VersionInfo.fromJson({
      ...record({ versionName: '9.9.9', downloadURL: `${service.url}/download/tuvex-windows-9.9.9.zip` }),
      apkMd5: typeof md5 === 'string' ? md5 : md5Hex(updatePackage('tuvex-windows-9.9.9.zip')),
    });
    // The offer is opened directly as forced, without a check, so that giving up must also quit
    // the app.
    update.showUpdateDialog(info, '001');
    props<MessageDialogProps>(openDialogs()[0]).onOk();
    await untilSettled(() => h.toasts().length > 0);
    await untilSettled(windowDestroyed);
    expect(h.toasts()).toEqual(['Download error']);
    expect(openDialogs()).toEqual([]);
    expect(await commands()).toEqual([]);
    // Giving up on the package happens before `runUpdater`, so the updater's folder was not moved.
    expect(fs.existsSync(real('update\\TuvexUpdate.exe'))).toBe(true);
    expect(await windowDestroyed()).toBe(true);
  });

  it('a package of many entries, or no zip at all, goes to the updater as downloaded when its MD5 matches', async () => {
    const entries: Record<string, Uint8Array> = {};
    // The bound is inclusive, which makes 20,001 empty entries.
    for (let i = 0; i <= 20_000; i++) entries[`f/${i}`] = new Uint8Array(0);
    const packages = [zipSync(entries), new TextEncoder().encode('not a zip, but what was announced')];
    for (const bytes of packages) {
      const server = http.createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/zip' });
        res.end(bytes);
      });
      // Port 0 lets the system pick a free one, which is read back below for the address.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      try {
        const { update, real, commands, windowDestroyed, h } = await windowsApp();
        const { port } = server.address() as AddressInfo;
        await update.startUpdate(`http://127.0.0.1:${port}/package.zip`, false, md5Hex(bytes));
        await untilSettled(windowDestroyed);
        expect(await windowDestroyed()).toBe(true);
        expect(h.toasts()).toEqual([]);
        expect(await commands()).toHaveLength(1);
        expect(fs.readdirSync(real('new_version'))).toEqual(['new_version.zip']);
        expect(fs.readFileSync(real('new_version\\new_version.zip'))).toEqual(Buffer.from(bytes));
      } finally {
        // Each round starts its own app, and the next would overwrite `harness`. Disposing here
        // keeps the first from being left running, and the null stops the hook from disposing the
        // last one twice.
        await harness?.dispose();
        harness = null;
        await new Promise((resolve) => server.close(resolve));
      }
    }
  });

  it('an updater that does not start: "update" gets its name back, "Update error", optional keeps running', async () => {
    // "update" exists but holds no executable, so the move succeeds and only the start fails. That
    // is the path on which the folder has to be renamed back.
    const { update, openDialogs, real, windowDestroyed, h } = await windowsApp({ updater: false });
    publish();
    await update.checkUpdateFromAbout();
    await props<ConfirmDialogProps>(openDialogs()[0]).onConfirm();
    await untilSettled(() => h.toasts().length > 0);
    expect(h.toasts()).toEqual(['Update error']);
    // The toast comes before the dialog is dismissed and before any quitting, so both get time to
    // happen before they are checked.
    await settle();
    expect(openDialogs()).toEqual([]);
    expect(fs.existsSync(real('update'))).toBe(true);
    expect(fs.existsSync(real('updateBackup'))).toBe(false);
    expect(await windowDestroyed()).toBe(false);
  });

  it('no updater folder: "warn" / "Updater does not exist", and even a forced update keeps the app', async () => {
    const { update, openDialogs, windowDestroyed } = await windowsApp({ updateFolder: false });
    publish();
    const info = (await import('../models')).VersionInfo.fromJson({
      ...record({ versionName: '9.9.9', downloadURL: `${service.url}/download/tuvex-windows-9.9.9.zip` }),
      apkMd5: md5Hex(updatePackage('tuvex-windows-9.9.9.zip')),
    });
    await update.startUpdate(info.downloadURL, true, info.apkMd5);
    // `startUpdate` was called directly, so there is no offer: the first dialog is the download's
    // and the second is the warning on top of it.
    await untilSettled(() => openDialogs().length === 2);
    const warning = openDialogs()[1];
    expect(props<MessageDialogProps>(warning)).toMatchObject({
      title: 'Warn',
      content: 'Updater does not exist',
    });
    expect(warning.dismissOnBack).toBe(false);
    // Its OK closes the warning and the download dialog below it.
    const { tapMessageOk } = await import('../ui/overlays/message-dialog');
    tapMessageOk(props<MessageDialogProps>(warning).onOk);
    await settle();
    expect(openDialogs()).toEqual([]);
    // `runUpdater` returns right after the warning, before any code that looks at `forced`.
    expect(await windowDestroyed()).toBe(false);
  });

  it('closes a running connection before the download dialog shows', async () => {
    const { update, h } = await windowsApp();
    publish();
    // Only the state is set, which is enough to make the app believe it has a connection to close.
    h.state.globalState.connectState.value = h.state.ConnectState.connected;
    await update.startUpdate(`${service.url}/download/tuvex-windows-9.9.9.zip`, false, '');
    const log = await h.readLog();
    // A missing entry would give -1 and pass the order check below, so its presence is checked
    // first. The last "showDialog" is taken because earlier dialogs may have logged one as well.
    expect(log.indexOf('---closeConnect')).toBeGreaterThan(-1);
    expect(log.indexOf('---closeConnect')).toBeLessThan(log.lastIndexOf('---showDialog'));
  });

  it('deleteUpdateBackup removes the backup folder at start', async () => {
    const { update, real } = await windowsApp();
    // The backup gets a folder inside it, so the removal has to work on a folder that is not
    // empty.
    fs.mkdirSync(real('updateBackup\\old'), { recursive: true });
    await update.deleteUpdateBackup();
    expect(fs.existsSync(real('updateBackup'))).toBe(false);
    // Only the backup goes; the updater needed for the next update stays.
    expect(fs.existsSync(real('update\\TuvexUpdate.exe'))).toBe(true);
  });
});
