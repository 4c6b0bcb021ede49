import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApiHarness, startFakeService, type ApiHarness } from '../api/test-support/api-harness';
import type { FakeService } from '../../fake-service/fake-service';
import type { PlatformOs } from '../platform/host-info';
import type { ConfirmDialogProps } from '../ui/overlays/confirm-dialog';
import type { MessageDialogProps } from '../ui/overlays/message-dialog';

let service: FakeService;
let harness: ApiHarness | null = null;

beforeAll(async () => {
  service = await startFakeService({ port: 0 });
});
afterAll(async () => {
  await service.close();
});
afterEach(async () => {
  service.setVersions(null);
  service.clearFaults();
  await new Promise((resolve) => setTimeout(resolve, 30));
  vi.restoreAllMocks();
  await harness?.dispose();
  harness = null;
});

/** A version record as the service publishes it. */
function record(fields: { minVersionCode?: string; versionName: string; downloadURL?: string }) {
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
  (harness.test.platform as { packageInfo: unknown }).packageInfo = {
    get: async () => ({ appName: 'Tuvex', packageName: 'com.tuvex.app', version, buildNumber: '7' }),
  };
  if (signIn) await harness.signIn('demo@tuvex.test');
  const update = await import('./update-service');
  const store = harness.store;
  const overlays = harness.overlays.appOverlays();
  const h = harness;
  return {
    h,
    update,
    store,
    overlays,
    openDialogs: () => overlays.dialogs.value.filter((dialog) => !dialog.closing),
    opened: async () =>
      ((await h.test.context.controls.run('urlLauncher.opened', null)) as { urls: string[] }).urls,
    windowDestroyed: async () =>
      ((await h.test.context.controls.run('desktopWindow.state', null)) as { destroyed: boolean }).destroyed,
  };
}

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
    service.setVersions([record({ versionName: '1.3-beta' })]);
    await update.checkForUpdate();
    await update.checkUpdateFromAbout();
    expect(openDialogs()).toEqual([]);
    expect(h.toasts()).toEqual([]);
  });
});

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
    await props<ConfirmDialogProps>(dialog).onCancel();
    expect(store.getString('ignore_update_key')).toBe('1.3');
    await settle();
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
    await props<ConfirmDialogProps>(openDialogs()[0]).onCancel();
    expect(store.getString('ignore_update_key')).toBe('');
    await settle();
    await store.setString('ignore_update_key', '1.4');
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
    await update.checkForUpdate();
    expect(h.toasts()).toEqual([]);
    await update.checkUpdateFromAbout();
    expect(h.toasts()).toEqual([toast]);
    expect(openDialogs()).toEqual([]);
  });

  it("a failed query shows the service's message", async () => {
    const { update, h } = await app();
    service.setFault('/client/version/query', { kind: 'error', status: 503, code: 'ERR_BUSY', msg: 'busy' });
    await update.checkForUpdate();
    await update.checkUpdateFromAbout();
    expect(h.toasts()).toEqual(['busy', 'busy']);
  });

  it('about while signed out starts the sign-in instead of asking the service', async () => {
    const { update, openDialogs } = await app('macos', '1.2.0', false);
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
    props<MessageDialogProps>(openDialogs()[0]).onOk();
    await settle();
    expect(await opened()).toEqual(['https://downloads.tuvex.example/tuvex-9.zip']);
    expect(await windowDestroyed()).toBe(true);
  });

  it('an optional one opens the page and leaves the app running', async () => {
    const { update, openDialogs, opened, windowDestroyed, h } = await app('macos');
    service.setVersions([record({ versionName: '1.3' })]);
    await update.checkForUpdate();
    await props<ConfirmDialogProps>(openDialogs()[0]).onConfirm();
    await settle();
    expect(await opened()).toEqual(['https://downloads.tuvex.example/tuvex-9.zip']);
    expect(await windowDestroyed()).toBe(false);
    expect(await h.readLog()).toContain('---canLaunchUrl');
  });

  it('a target that cannot be opened says so with its path', async () => {
    const { update, openDialogs, h } = await app('macos');
    await update.startUpdate('ftp://downloads.tuvex.example/pkg/tuvex.zip', false);
    await settle();
    expect(props<MessageDialogProps>(openDialogs()[0]).content).toBe("Can't to '/pkg/tuvex.zip'");
    expect(await h.readLog()).toContain('---cannotLaunchUrl');
  });
});
