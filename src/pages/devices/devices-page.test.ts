/*
 * Tests the devices page's controller against a fake service that starts and stops with each test.
 * `openDevices` signs in with the demo account, opens the page and waits for the first list, so
 * the tests begin with two devices loaded. Dialogs are not clicked: the tests take the props of
 * the top dialog and call its handlers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoAccount, startFakeService, type FakeService } from '../../../fake-service/fake-service';
import { signInAs, startPagesHarness, type PagesHarness } from '../account/test-support/pages-harness';

let service: FakeService;
let h: PagesHarness;

// A service of its own per test: every test platform is a new device, which would stay on the account.
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so parallel test files do not collide.
  service = await startFakeService({ port: 0, log: () => undefined });
});
afterEach(async () => {
  // The guard covers a first test that fails before its harness exists. The service is closed
  // last, after the harness that talks to it has been disposed.
  if (h) h.state.currentUser.value = null;
  await h?.dispose();
  vi.restoreAllMocks();
  await service.close();
});

interface ConfirmProps {
  content: string;
  onCancel: () => Promise<void>;
  onConfirm: () => Promise<void>;
}

async function openDevices() {
  h = await startPagesHarness(service, { os: 'ios' });
  await signInAs(h, demoAccount.email, demoAccount.password);
  // Placed between the sign-in and the opening of the page, so the list request made on start is
  // the first one counted.
  service.clearRequests();
  const { DevicesController } = await import('./devices-controller');
  const controller = h.open('/devices', DevicesController);
  // The controller starts loading without returning a promise, so the test has to poll until the
  // list is filled.
  await h.until(() => controller.state.devices.value.length > 0);
  return controller;
}

describe('devices page', () => {
  it('loads once on start and lists this device first, then the other one', async () => {
    const controller = await openDevices();
    const devices = controller.state.devices.value;
    expect(devices.map((device) => device.isCurrent)).toEqual([true, false]);
    expect(devices[1].name).toBe('Office laptop');
    expect(h.requestsTo('/device/list')).toHaveLength(1);
    expect(h.loadingShows()).toBe(false);
  });

  it('asks before taking a device offline; cancel sends nothing', async () => {
    const controller = await openDevices();
    const other = controller.state.devices.value[1];
    controller.confirmOffline(other);
    const dialog = h.topDialogProps<ConfirmProps>();
    expect(dialog.content).toBe((await import('../../i18n/translate')).translate('offlineConfirm'));
    await dialog.onCancel();
    expect(h.requestsTo('/V2Offline')).toHaveLength(0);
    expect(controller.state.devices.value).toHaveLength(2);
  });

  it('confirm takes the device offline by its numeric id and reloads the list without it', async () => {
    const controller = await openDevices();
    const other = controller.state.devices.value[1];
    controller.confirmOffline(other);
    // Resolving the handler is not taken as the end of the reload; the wait for a single remaining
    // device is.
    await h.topDialogProps<ConfirmProps>().onConfirm();
    await h.until(() => controller.state.devices.value.length === 1);
    const [offline] = h.requestsTo('/V2Offline');
    // The id is converted before comparing, because the request must carry a number and not text.
    expect(offline.body).toMatchObject({ flag: 'xtoken', deviceIds: [Number(other.deviceID)] });
    expect(controller.state.devices.value[0].isCurrent).toBe(true);
    // Two in all: one from the page's start and one from the reload after the sign-out.
    expect(h.requestsTo('/device/list')).toHaveLength(2);
  });

  it('a failed list request leaves the list as it was and shows the service message', async () => {
    const controller = await openDevices();
    const before = controller.state.devices.value;
    const toastsBefore = h.toasts().length;
    // Set after the first load has succeeded and for one request only, so the reload below is the
    // one that fails.
    service.setFault(
      '/device/list',
      { kind: 'error', status: 500, code: 'ERR_SERVER', msg: 'list down' },
      { times: 1 },
    );
    const { loadDevices } = await import('../../services/account-flows');
    await loadDevices(controller);
    // `toBe` compares identity: the very same array must still be there, not an equal copy or an
    // emptied list.
    expect(controller.state.devices.value).toBe(before);
    expect(h.toasts()).toHaveLength(toastsBefore + 1);
    expect(h.loadingShows()).toBe(false);
    service.clearFaults();
  });
});
