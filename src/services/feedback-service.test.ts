import fs from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileFakeService, startApiHarness, type ApiHarness } from '../api/test-support/api-harness';
import type { PlatformOs } from '../platform/host-info';
import type { MessageDialogProps } from '../ui/overlays/message-dialog';

const service = await fileFakeService();
let harness: ApiHarness | null = null;

// The order matters: the pause lets work that outlives its test finish while the mocks and the
// harness still exist, and only then are they taken away. splice(0) empties the recorded lists in
// place, so the service goes on filling the same arrays.
afterEach(async () => {
  service.clearFaults();
  service.uploads.splice(0);
  service.reports.splice(0);
  await new Promise((resolve) => setTimeout(resolve, 30));
  vi.restoreAllMocks();
  await harness?.dispose();
  harness = null;
});

/**
 * Starts one app and stores it in the shared variable, which afterEach disposes. The page modules
 * are imported only after the harness has started. A second call in the same test replaces the
 * variable, so the first harness must be disposed by hand before it.
 */
async function app(os: PlatformOs = 'macos', signIn = true) {
  harness = await startApiHarness(service, { os });
  if (signIn) await harness.signIn('demo@tuvex.test');
  const h = harness;
  const sep = h.test.context.layout.separator;
  // Windows keeps its archives in a "logs" subfolder, while the other platforms use the data
  // folder itself. Tests therefore pass logDir when they look for zips.
  const logDir = os === 'windows' ? `${h.dataDir}${sep}logs` : h.dataDir;
  const real = (name: string, dir = h.dataDir) => h.test.realPath(`${dir}${sep}${name}`);
  const { FeedbackController } = await import('../pages/feedback/feedback-controller');
  const { FeedbackState } = await import('../pages/feedback/feedback-state');
  const feedback = await import('./feedback-service');
  const controller = new FeedbackController(new FeedbackState());
  controller.onStart();
  return {
    h,
    feedback,
    controller,
    logDir,
    real,
    write: (name: string, text: string) => {
      fs.mkdirSync(h.test.realPath(h.dataDir), { recursive: true });
      fs.writeFileSync(real(name), text);
    },
    // Dialogs already on their way out are left out, so an empty list means that nothing remains
    // open for the user.
    dialogs: () => h.overlays.appOverlays().dialogs.value.filter((dialog) => !dialog.closing),
    loadingShows: () => h.overlays.appOverlays().loadingShows,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('upload zip name', () => {
  it('is "logs_" and the local time without leading zeros', async () => {
    const { feedback } = await app('linux', false);
    // Date months count from 0, so 2 is March: 2024, 3, 5, 7, 9 and 15 join to 2024357915. The
    // second date has two digits in every part after the year and gives 14 digits instead of 10.
    expect(feedback.uploadZipName(new Date(2024, 2, 5, 7, 9, 15))).toBe('logs_2024357915.zip');
    expect(feedback.uploadZipName(new Date(2026, 11, 21, 23, 59, 59))).toBe('logs_20261221235959.zip');
  });
});

describe('feedback page form', () => {
  // The rows fix the order of the checks: missing content is reported before a missing e-mail, and
  // that before an invalid one. Three spaces count as content, since the last row gets as far as
  // the e-mail check.
  it.each([
    { content: '', email: '', toast: 'Please input your suggestions or ideas' },
    { content: 'It drops', email: '', toast: 'Email can not be empty' },
    { content: '   ', email: 'not-an-address', toast: 'Email is invalid' },
  ])('content "$content", e-mail "$email": only "$toast"', async ({ content, email, toast }) => {
    const { controller, h } = await app();
    controller.state.contentField.text = content;
    controller.state.emailField.text = email;
    // Drops what the sign-in sent, so the list below holds only requests made from submit()
    // onwards.
    service.clearRequests();
    await controller.submit();
    expect(h.toasts()).toEqual([toast]);
    expect(service.requests.filter((r) => r.path.includes('/report/'))).toEqual([]);
  });

  it('opens with the signed-in e-mail, or empty when signed out', async () => {
    const signedIn = await app('macos', true);
    expect(signedIn.controller.state.emailField.text).toBe('demo@tuvex.test');
    // The next app() call overwrites the shared variable, and afterEach would then never reach
    // this first harness.
    await harness!.dispose();
    const signedOut = await app('macos', false);
    expect(signedOut.controller.state.emailField.text).toBe('');
  });
});

describe('submitting feedback against the service', () => {
  it('with no archives yet: one rotation, the upload zip holds log1.zip only, both accepted', async () => {
    const { controller, write, real, logDir, dialogs, loadingShows, h } = await app('windows');
    // Written before submit() so that the rotation has a known line to carry into log1.zip, where
    // it is looked for below.
    write('operation.txt', 'before the feedback\n');
    controller.state.contentField.text = 'The connection drops at night.';
    controller.state.emailField.text = 'me@example.org';
    await controller.submit();
    expect(loadingShows()).toBe(false);
    expect(service.reports).toHaveLength(1);
    const [report] = service.reports;
    expect(report).toMatchObject({
      problem: 'The connection drops at night.',
      reportEmail: 'me@example.org',
    });
    // The digits come from the clock, so only their form is checked. The report's tag must equal
    // the upload's name, which is what ties the two together.
    expect(report.logTag).toMatch(/^logs_\d+\.zip$/);
    expect(service.uploads).toHaveLength(1);
    const [upload] = service.uploads;
    // The service checked the MD5 header against the bytes it received.
    expect(upload).toMatchObject({ name: report.logTag, fileName: report.logTag });
    expect(upload.deviceCode).toBe(await (await import('./device-identity')).getDeviceCode());
    // The upload is a zip within a zip: the outer one holds the archive, and the archive holds
    // operation.txt.
    const outer = unzipSync(upload.bytes);
    expect(Object.keys(outer)).toEqual(['log1.zip']);
    const inner = unzipSync(outer['log1.zip']);
    // Only containment is checked, because the app may log lines of its own to the same file.
    expect(strFromU8(inner['operation.txt'])).toContain('before the feedback');
    // The upload zip is deleted after the upload; the archive stays in the log folder.
    await settle();
    expect(fs.existsSync(real(report.logTag, logDir))).toBe(false);
    expect(fs.existsSync(real('log1.zip', logDir))).toBe(true);
    const [success] = dialogs();
    expect((success.content as ReactElement<MessageDialogProps>).props.content).toBe(
      'Thanks for taking the time to give us feedback. Your feedback is highly appreciated.',
    );
    expect(h.toasts()).toEqual([]);
  });

  it('reads each file once: the live logs and the older archive, never the archive it wrote nor the upload zip', async () => {
    const { controller, write, h } = await app('windows');
    write('operation.txt', 'first feedback\n');
    controller.state.contentField.text = 'First';
    await controller.submit();
    write('operation.txt', 'second feedback\n');
    // Each read as "path@offset": whole files at 0, large ones part by part.
    const read: string[] = [];
    const files = h.test.platform.files;
    const readBytes = files.readBytes.bind(files);
    const readChunk = files.readChunk.bind(files);
    vi.spyOn(files, 'readBytes').mockImplementation((path) => {
      read.push(`${path}@0`);
      return readBytes(path);
    });
    vi.spyOn(files, 'readChunk').mockImplementation((path, offset, length) => {
      read.push(`${path}@${offset}`);
      return readChunk(path, offset, length);
    });
    controller.state.contentField.text = 'Second';
    await controller.submit();
    expect(service.uploads).toHaveLength(2);
    const names = read.map((path) => path.slice(path.lastIndexOf('\\') + 1, path.lastIndexOf('@')));
    expect(names).toContain('operation.txt');
    expect(names.filter((name) => name === 'log1.zip')).toHaveLength(1);
    expect(names).not.toContain('log2.zip');
    expect(names.filter((name) => name.startsWith('logs_'))).toEqual([]);
    expect(new Set(read).size).toBe(read.length);
    // The service checked the MD5 header against the bytes it received; both archives went in.
    const outer = unzipSync(service.uploads[1].bytes);
    expect(Object.keys(outer)).toEqual(['log1.zip', 'log2.zip']);
    expect(strFromU8(unzipSync(outer['log2.zip'])['operation.txt'])).toContain('second feedback');
    expect(h.toasts()).toEqual([]);
  });

  it("shows the success dialog as soon as both replies are in, while the loading overlay's exit still runs", async () => {
    const { controller, h } = await app();
    const { OverlayManager } = await import('../state/overlay-manager');
    // An exit far longer than any test: a flow that waited for it would not end here.
    const overlays = new OverlayManager({ animationMs: 3_600_000 });
    h.overlays.installOverlayManager(overlays);
    controller.state.contentField.text = 'Quick';
    await controller.submit();
    expect(overlays.loadingShows).toBe(false);
    expect(overlays.loading.value?.closing).toBe(true);
    const open = overlays.dialogs.value.filter((dialog) => !dialog.closing);
    expect(open.map((dialog) => (dialog.content as ReactElement<MessageDialogProps>).props.content)).toEqual([
      'Thanks for taking the time to give us feedback. Your feedback is highly appreciated.',
    ]);
  });

  // One failure is enough to withhold the thanks dialog, and a single toast appears even when both
  // requests fail. In that case the report's message wins over the upload's.
  it.each([
    { fail: ['/report/diagLog/upload'], toast: 'upload refused' },
    { fail: ['/report/problem/add', '/report/diagLog/upload'], toast: 'report refused' },
    { fail: ['/report/problem/add'], toast: 'report refused' },
  ])('failing $fail: toast "$toast", the texts stay', async ({ fail, toast }) => {
    const { controller, dialogs, loadingShows, h } = await app();
    for (const path of fail) {
      service.setFault(path, {
        kind: 'error',
        status: 400,
        code: 'ERR_X',
        msg: path.includes('upload') ? 'upload refused' : 'report refused',
      });
    }
    controller.state.contentField.text = 'Slow';
    await controller.submit();
    expect(loadingShows()).toBe(false);
    expect(h.toasts()).toEqual([toast]);
    expect(dialogs()).toEqual([]);
    // Both fields keep their text after a failure, so the user can submit again without retyping.
    expect(controller.state.contentField.text).toBe('Slow');
    expect(controller.state.emailField.text).toBe('demo@tuvex.test');
  });

  it('a zip that cannot be built still ends with a result: the overlay goes, "error" is shown', async () => {
    const { controller, h, loadingShows } = await app();
    const files = h.test.platform.files;
    // Every byte write now fails, which stops the zip before there is anything to upload. The spy
    // stays active until restoreAllMocks in afterEach.
    vi.spyOn(files, 'writeBytes').mockRejectedValue(new Error('disk full'));
    controller.state.contentField.text = 'Slow';
    await controller.submit();
    expect(loadingShows()).toBe(false);
    // The toast is the general word, not the "disk full" of the underlying error.
    expect(h.toasts()).toEqual(['error']);
    expect(service.uploads).toEqual([]);
  });
});

describe('upload zip content', () => {
  it('on iOS packs the memory-log folder tree below "VPNMemoryLog"', async () => {
    const { h, real } = await app('ios', false);
    fs.mkdirSync(real('VPNMemoryLog/day1/inner'), { recursive: true });
    fs.writeFileSync(real('VPNMemoryLog/day1/a.log'), 'a');
    fs.writeFileSync(real('VPNMemoryLog/day1/inner/b.log'), 'b');
    fs.writeFileSync(real('VPNMemoryLog/top.log'), 't');
    const { buildLogZip } = await import('./log-archive');
    const { path } = await buildLogZip('logs_1.zip');
    const entries = unzipSync(new Uint8Array(fs.readFileSync(h.test.realPath(path))));
    expect(Object.keys(entries).sort()).toEqual([
      'VPNMemoryLog/day1/',
      'VPNMemoryLog/day1/a.log',
      'VPNMemoryLog/day1/inner/',
      'VPNMemoryLog/day1/inner/b.log',
      'VPNMemoryLog/top.log',
      'log1.zip',
    ]);
    expect(strFromU8(entries['VPNMemoryLog/day1/inner/b.log'])).toBe('b');
  });
});
