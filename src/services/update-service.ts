import { createElement } from 'react';
import { clientApi } from '../api/client-api';
import { httpClients } from '../api/http-clients';
import { isSuccess, type ApiResult } from '../api/api-result';
import { RequestError } from '../api/request-client';
import { showResultToast } from '../api/result-toast';
import { sessionGuard, type SessionGuard } from '../state/session';
import { launchProcess, SW_SHOWNORMAL } from '../desktop/windows-launch-process';
import { closeConnectionBeforeLeaving } from '../engine/close-before-leaving';
import { translate } from '../i18n/translate';
import { writeAppLog } from '../log/write-app-log';
import { versionListResponseFromJson, type VersionInfo } from '../models';
import { executablePath } from '../platform/executable-path';
import { platform } from '../platform/platform';
import { isSignedOutOrOffline } from '../state/global-state';
import { Observable } from '../state/observable';
import { getString, setString, settingsKeys } from '../storage/key-value-store';
import { Controller } from '../navigation/controller';
import { appContainer } from '../navigation/navigator';
import {
  dismissDialog,
  overlayView,
  showConfirmDialog,
  showDialog,
  showMessageDialog,
  showToast,
} from './overlays';
import { appLinks } from './app-links';
import { isStoreBuild } from './device-identity';
import { exitApp } from './exit-app';
import { startSignIn } from './sign-in';
import { updatePackageMatches } from './update-package';
import { errorText } from '../log/error-text';
import { getAppVersion } from './app-version';

export { getAppVersion };

/** "001" forced, "002" optional, "003" nothing to do. */
export type UpdateKind = '001' | '002' | '003';

/** The versions the service publishes for this client type. */
export function queryVersion(): Promise<ApiResult> {
  return clientApi().queryVersion();
}

function versionPart(text: string, whole: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new Error(`version ${whole} has a part that is not a number`);
  return Number.parseInt(text, 10);
}

/** -1, 0 or 1; 1.2 equals 1.2.0 and 1.2.1 is newer than 1.2. Throws for a part that is not an integer. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  if (a === b) return 0;
  const left = a.split('.').map((part) => versionPart(part, a));
  const right = b.split('.').map((part) => versionPart(part, b));
  const shared = Math.min(left.length, right.length);
  for (let i = 0; i < shared; i++) {
    if (left[i] > right[i]) return 1;
    if (left[i] < right[i]) return -1;
  }
  if (left.slice(shared).some((part) => part > 0)) return 1;
  if (right.slice(shared).some((part) => part > 0)) return -1;
  return 0;
}

/** True when the user skipped this version at the home check. */
export function isIgnoredVersion(version: string): boolean {
  return getString(settingsKeys.ignoreUpdate) === version;
}

/** The kind of update a record means for this app; a skipped version hides even a forced one. */
export async function updateKind(info: VersionInfo, skippedCount = false): Promise<UpdateKind> {
  const min = info.minVersionCode === '' ? '0' : info.minVersionCode;
  const current = await getAppVersion();
  if (skippedCount && isIgnoredVersion(info.versionName)) return '003';
  if (compareVersions(current, min) === -1) return '001';
  return compareVersions(current, info.versionName) === -1 ? '002' : '003';
}

function versionList(result: ApiResult): VersionInfo[] {
  const body = result.data;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return [];
  return versionListResponseFromJson(body as Record<string, unknown>).data ?? [];
}

function logFailedCheck(error: unknown): void {
  writeAppLog(`update check ended: ${errorText(error)}`);
}

/** The home page's check: offers what the service announces, unless the user skipped it. */
export async function checkForUpdate(): Promise<void> {
  const session = sessionGuard('checkForUpdate');
  const result = await queryVersion();
  if (session.afterReply(result) === 'dropped') return;
  if (!isSuccess(result)) {
    showResultToast(result, result.message ?? '');
    return;
  }
  try {
    const list = versionList(result);
    if (list.length > 0) await getVersionInfoSuccess(list[0], session);
  } catch (error) {
    logFailedCheck(error);
  }
}

export async function getVersionInfoSuccess(
  info: VersionInfo,
  session: SessionGuard = sessionGuard('getVersionInfoSuccess'),
): Promise<void> {
  writeAppLog('getVersionInfoSuccess');
  const kind = await updateKind(info, true);
  if (kind === '003' || !session.holds("while reading the app's version")) return;
  writeAppLog('showUpdateDialog');
  showUpdateDialog(info, kind, () => void setString(settingsKeys.ignoreUpdate, info.versionName));
}

function storePage(): string | null {
  const os = platform().os;
  if (os === 'android') return appLinks.playStorePage;
  if (os === 'ios') return appLinks.appStorePage;
  return null;
}

/** The about page's check: skipped versions count here, and "up to date" is said. */
export async function checkUpdateFromAbout(): Promise<void> {
  if (isStoreBuild()) {
    const page = storePage();
    if (page !== null) await platform().urlLauncher.launchExternal(page);
    return;
  }
  if (isSignedOutOrOffline()) {
    startSignIn();
    return;
  }
  const session = sessionGuard('checkUpdateFromAbout');
  const result = await queryVersion();
  if (session.afterReply(result) === 'dropped') return;
  if (!isSuccess(result)) {
    showResultToast(result, result.message ?? '');
    return;
  }
  try {
    const list = versionList(result);
    if (list.length === 0) {
      showToast(translate('latestVersion'));
      return;
    }
    const kind = await updateKind(list[0]);
    if (!session.holds("while reading the app's version")) return;
    if (kind === '003') showToast(translate('latestVersion'));
    else showUpdateDialog(list[0], kind);
  } catch (error) {
    logFailedCheck(error);
  }
}

/** The offer: a forced update has one button; only buttons close either dialog. */
export function showUpdateDialog(info: VersionInfo, kind: UpdateKind, skip?: () => void): void {
  const title = 'App Update';
  const content = info.modifyContent;
  // The package's checksum travels with the address, so nothing unchecked reaches the updater; without
  // one the package check refuses it. "apkSize" is no byte count to check against.
  const packageMd5 = info.isSet('apkMd5') ? info.apkMd5 : '';
  if (kind === '001') {
    showMessageDialog(content, {
      title,
      dismissible: false,
      onConfirm: () => void startUpdate(info.downloadURL, true, packageMd5),
    });
    return;
  }
  showConfirmDialog(
    () => skip?.(),
    () => startUpdate(info.downloadURL, false, packageMd5),
    { title, content, dismissible: false },
  );
}

function pathOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return address;
  }
}

/**
 * Leaves for the update: the connection is closed first; Windows downloads, the others open a page. The
 * offer's button has already closed the offer; closing again here would take the dialog below it.
 */
export async function startUpdate(address: string, forced: boolean, packageMd5 = ''): Promise<void> {
  await closeConnectionBeforeLeaving();
  const os = platform().os;
  if (os === 'windows') {
    showDesktopUpdateDialog(address, forced, packageMd5);
    return;
  }
  const target =
    os === 'ios'
      ? appLinks.appStorePage
      : os === 'android'
        ? isStoreBuild()
          ? appLinks.playStorePage
          : address
        : os === 'macos'
          ? address
          : null;
  if (target === null) return;
  if (
    await platform()
      .urlLauncher.launchExternal(target)
      .catch(() => false)
  ) {
    writeAppLog('canLaunchUrl');
    if (forced) exitApp();
    return;
  }
  writeAppLog('cannotLaunchUrl');
  showMessageDialog(`Can't to '${pathOf(target)}'`);
}

// Windows self-update.

export interface UpdatePaths {
  newVersionDir: string;
  updatePackagePath: string;
  updateDir: string;
  updateBackupDir: string;
  updaterExePath: string;
}

/** The updater's file names, all beside the running executable. */
export async function updatePaths(): Promise<UpdatePaths> {
  const separator = platform().pathSeparator;
  const executable = await executablePath();
  const install = executable.slice(0, Math.max(0, executable.lastIndexOf(separator)));
  const newVersionDir = `${install}${separator}new_version`;
  const updateBackupDir = `${install}${separator}updateBackup`;
  return {
    newVersionDir,
    updatePackagePath: `${newVersionDir}${separator}new_version.zip`,
    updateDir: `${install}${separator}update`,
    updateBackupDir,
    updaterExePath: `${updateBackupDir}${separator}TuvexUpdate.exe`,
  };
}

/** The updater's folder while it runs. */
export async function updateBackupDir(): Promise<string> {
  return (await updatePaths()).updateBackupDir;
}

export class UpdateState {
  /** 0.0 to 1.0. */
  readonly progress = new Observable(0);
}

/** One per update dialog: downloads as soon as it starts. */
export class UpdateController extends Controller {
  constructor(
    readonly downloadUrl: string,
    readonly forced: boolean,
    readonly state: UpdateState,
    /** What the service says the package's MD5 is. */
    readonly packageMd5: string = '',
  ) {
    super();
  }

  override onStart(): void {
    void downloadUpdate(this).catch((error: unknown) => {
      writeAppLog(`downloadUpdate failed: ${String(error)}`);
    });
  }
}

/** Windows: the download dialog; neither the mask nor the back key closes it. */
export function showDesktopUpdateDialog(address: string, forced: boolean, packageMd5 = ''): void {
  const container = appContainer();
  const controller = new UpdateController(address, forced, new UpdateState(), packageMd5);
  showDialog(createElement(overlayView('UpdateDialog'), { state: controller.state }), {
    dismissOnMaskTap: false,
    dismissOnBack: false,
    onDismiss: () => {
      if (container.peek(UpdateController) === controller) container.delete(UpdateController);
    },
  });
  container.put(UpdateController, controller);
}

function isTimeout(error: unknown): boolean {
  return (
    error instanceof RequestError &&
    (error.kind === 'connectionTimeout' || error.kind === 'sendTimeout' || error.kind === 'receiveTimeout')
  );
}

function abandonUpdate(text: string, forced: boolean): void {
  showToast(text);
  void dismissDialog();
  if (forced) exitApp();
}

/**
 * Windows: downloads the package with progress and checks it, then hands it to the updater, which gets the
 * package itself; the app does not open it.
 */
export async function downloadUpdate(controller: UpdateController): Promise<void> {
  const paths = await updatePaths();
  const { progress } = controller.state;
  try {
    // A package left by an earlier attempt must not mix with this one.
    await platform().files.deleteDirectory(paths.newVersionDir);
    await httpClients().longClient.download({
      url: controller.downloadUrl,
      path: paths.updatePackagePath,
      onProgress: (received, total) => {
        // Without an announced length the bar waits at its value until the end.
        if (total > 0) progress.value = Math.min(1, Math.round((received / total) * 100) / 100);
      },
    });
  } catch (error) {
    writeAppLog(`update download failed: ${String(error)}`);
    abandonUpdate(isTimeout(error) ? 'Timeout' : 'Download error', controller.forced);
    return;
  }
  let usable = false;
  try {
    usable = await updatePackageMatches(paths.updatePackagePath, controller.packageMd5);
  } catch (error) {
    writeAppLog(`update package unreadable: ${String(error)}`);
  }
  if (!usable) {
    await platform()
      .files.deleteDirectory(paths.newVersionDir)
      .catch(() => undefined);
    abandonUpdate('Download error', controller.forced);
    return;
  }
  progress.value = 1;
  await runUpdater(controller.forced);
}

function quoted(text: string): string {
  return `"${text}"`;
}

/** The updater's command line: its path, the package's folder and the package, each quoted. */
export function updaterCommandLine(paths: UpdatePaths): string {
  return [paths.updaterExePath, paths.newVersionDir, paths.updatePackagePath].map(quoted).join(' ');
}

/** Windows: runs the updater from the backup folder and quits; gives the folder back when it does not start. */
export async function runUpdater(forced: boolean): Promise<void> {
  const paths = await updatePaths();
  const { files } = platform();
  if ((await files.stat(paths.updateDir))?.type !== 'directory') {
    // Its OK closes the message and the download dialog below it; no back key, which would strand the latter.
    showMessageDialog(translate('updaterDoesNotExist'), { title: translate('warn'), dismissible: false });
    return;
  }
  try {
    // A backup left behind would make the rename fail.
    await files.deleteDirectory(paths.updateBackupDir);
    await files.rename(paths.updateDir, paths.updateBackupDir);
  } catch (error) {
    writeAppLog(`update folder could not be moved: ${String(error)}`);
    abandonUpdate('Update error', forced);
    return;
  }
  let started = false;
  try {
    started = await launchProcess(updaterCommandLine(paths), SW_SHOWNORMAL);
  } catch (error) {
    writeAppLog(`updater did not start: ${String(error)}`);
  }
  if (started) {
    exitApp();
    return;
  }
  try {
    await files.rename(paths.updateBackupDir, paths.updateDir);
  } catch (error) {
    writeAppLog(`update folder could not be given back: ${String(error)}`);
  }
  abandonUpdate('Update error', forced);
}

/** Windows, at every start: removes the updater's backup folder left by the last update. */
export async function deleteUpdateBackup(): Promise<void> {
  if (platform().os !== 'windows') return;
  await platform().files.deleteDirectory(await updateBackupDir());
}
