import fs from 'node:fs';
import path from 'node:path';
import type { DeploymentConfig } from '../src/platform/deployment-config';
import type { Facilities } from '../src/platform/facilities';
import type { PlatformOs } from '../src/platform/host-info';
import { EventHub } from '../src/platform/platform-events';
import { ControlRegistry } from './controls';
import { FilePreferences } from './platform/file-preferences';
import { HostMethodChannel } from './platform/host-method-channel';
import { NodeAssetBundle } from './platform/node-asset-bundle';
import { NodeConnectivity } from './platform/node-connectivity';
import { NodeDnsLookup } from './platform/node-dns-lookup';
import { NodeDeviceLocale } from './platform/node-device-locale';
import { NodeDirectories } from './platform/node-directories';
import { folderMode, NodeFiles } from './platform/node-files';
import { NodeLoopbackPorts } from './platform/node-loopback-ports';
import { NodeLoopbackHttpServer } from './platform/node-loopback-http-server';
import { desktopWindowFor } from './standins/desktop-window-standin';
import { notificationsFor } from './standins/notifications-standin';
import { shellLinksFor } from './standins/shell-links-standin';
import { trayFor } from './standins/tray-standin';
import { networkInterfacesFor } from './platform/node-network-interfaces';
import { NodePackageInfo } from './platform/node-package-info';
import { simulatedLayout, type SimulatedLayout } from './platform/simulated-layout';
import { UndiciHttpClient } from './platform/undici-http-client';
import { VirtualFs } from './platform/virtual-fs';
import { WsWebSocketClient } from './platform/ws-websocket-client';
import { appProcessFor } from './standins/app-process-standin';
import { clipboardFor } from './standins/clipboard-standin';
import { StandinDeviceInfo, type SimulatedDeviceFacts } from './standins/device-info';
import { DeviceProfileStore } from './standins/device-profile';
import { StandinWmi } from './standins/wmi';
import { windowsMachineFor } from './standins/windows-machine';
import { firebaseRecorderFor } from './standins/firebase-recorder';
import { systemChromeFor } from './standins/system-chrome-standin';
import { webAuthenticationFor } from './standins/web-authentication';
import { urlLauncherFor } from './standins/url-launcher-standin';
import { webViewFor } from './standins/web-view-standin';
import { projectRoot } from './project-root';

export { projectRoot };

export interface HostSettings {
  os: PlatformOs;
  /** Folder of this machine under which the simulated platform's directories live. */
  home: string;
  deployment: DeploymentConfig;
  /** The simulated device's locale tag ("en_US"); this machine's when missing. */
  locale?: string;
  /** Extra variables of the simulated platform's environment. */
  environment?: Record<string, string>;
  /** The run's test controls, when the page server already serves them. */
  controls?: ControlRegistry;
  /** Facts of the simulated device (model, versions, ids) over the home's stored profile (tests). */
  device?: Partial<SimulatedDeviceFacts>;
}

/** Everything the facilities and stand-ins of one simulated platform share. */
export interface HostContext {
  settings: HostSettings;
  layout: SimulatedLayout;
  vfs: VirtualFs;
  events: EventHub;
  methodChannel: HostMethodChannel;
  /** Test controls of this run (stand-ins register theirs here; served at POST /__control/<name>). */
  controls: ControlRegistry;
  /** Real folder of this machine holding the simulated platform's files. */
  platformRoot: string;
  /** Real folder for the host's own records (preferences file, stand-in state). */
  hostStateDir: string;
  /** The simulated device's made-up profile, kept in the host's state folder. */
  deviceProfile: DeviceProfileStore;
  /** Run when the host stops: sockets and servers the facilities opened for the app. */
  cleanups: (() => unknown)[];
  /** Told when the app ends itself (window destroyed, process exit), with the exit code. */
  appExitListeners: ((code: number) => void)[];
}

/** Runs every cleanup of the run; one that fails, even at once, does not keep the others from running. */
export async function runCleanups(context: HostContext): Promise<void> {
  await Promise.allSettled(context.cleanups.map(async (cleanup) => cleanup()));
}

export function createHostContext(settings: HostSettings): HostContext {
  const platformRoot = path.join(path.resolve(settings.home), settings.os);
  const hostStateDir = path.join(path.resolve(settings.home), '.host', settings.os);
  // The host's records (preferences, registry, stand-in state) are the user's alone, as the app's files.
  fs.mkdirSync(hostStateDir, { recursive: true, mode: folderMode });
  for (const dir of [path.dirname(hostStateDir), hostStateDir]) fs.chmodSync(dir, folderMode);
  const deviceProfile = new DeviceProfileStore(settings.os, hostStateDir, platformRoot);
  const userName = settings.device?.userName ?? deviceProfile.current().userName;
  const layout = simulatedLayout(settings.os, settings.environment ?? {}, userName);
  const events = new EventHub();
  return {
    settings,
    layout,
    vfs: new VirtualFs(layout, platformRoot),
    events,
    methodChannel: new HostMethodChannel(events),
    controls: settings.controls ?? new ControlRegistry(),
    cleanups: [],
    appExitListeners: [],
    platformRoot,
    hostStateDir,
    deviceProfile,
  };
}

export function createFacilities(context: HostContext): Facilities {
  const { settings, layout } = context;
  const webSocket = new WsWebSocketClient(context.events);
  const loopbackHttp = new NodeLoopbackHttpServer();
  const files = new NodeFiles(context.vfs);
  context.cleanups.push(
    () => webSocket.closeAll(),
    () => loopbackHttp.closeAll(),
    () => files.closeAll(),
  );
  return {
    hostInfo: {
      describe: async () => ({
        os: settings.os,
        pathSeparator: layout.separator,
        deployment: settings.deployment,
      }),
      echo: async (text: string) => {
        setTimeout(() => context.events.emit('hostInfo.echo', { text: String(text) }), 0);
      },
    },
    files,
    directories: new NodeDirectories(layout),
    preferences: new FilePreferences(path.join(context.hostStateDir, 'preferences.json')),
    deviceLocale: new NodeDeviceLocale(settings.locale),
    packageInfo: new NodePackageInfo(),
    methodChannel: context.methodChannel,
    deviceInfo: new StandinDeviceInfo(context),
    wmi: new StandinWmi(context),
    assets: new NodeAssetBundle(projectRoot),
    http: new UndiciHttpClient(context.vfs, context.events),
    dns: new NodeDnsLookup(),
    connectivity: new NodeConnectivity(),
    firebase: firebaseRecorderFor(context),
    systemChrome: systemChromeFor(context),
    webAuthentication: webAuthenticationFor(context),
    webSocket,
    clipboard: clipboardFor(context),
    appProcess: appProcessFor(context),
    urlLauncher: urlLauncherFor(context),
    webView: webViewFor(context),
    loopbackPorts: new NodeLoopbackPorts(),
    loopbackHttp,
    desktopWindow: desktopWindowFor(context),
    systemTray: trayFor(context),
    shellLinks: shellLinksFor(context),
    notifications: notificationsFor(context),
    networkInterfaces: networkInterfacesFor(context),
    processes: windowsMachineFor(context).processes,
    registry: windowsMachineFor(context).registry,
    nativeLibraries: windowsMachineFor(context).libraries,
  };
}
