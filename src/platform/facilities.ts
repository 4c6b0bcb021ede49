/*
 * Names the platform services in one interface whose property names serve as the facility names of
 * the bridge. `BridgeSchema` maps over these keys to demand a call table for each, and
 * `FacilityName` is their union, so renaming a property here also means renaming it in
 * `bridgeSchema` and changes the text that `callMode` accepts. The imports are types only, so the
 * module adds no runtime dependency on the facility modules.
 */
import type { AssetBundle } from './asset-bundle';
import type { AppProcess } from './app-process';
import type { Clipboard } from './clipboard';
import type { Connectivity } from './connectivity';
import type { DesktopWindow } from './desktop-window';
import type { LoopbackHttpServer } from './loopback-http-server';
import type { Notifications } from './notifications';
import type { ShellLinks } from './shell-links';
import type { SystemTray } from './tray';
import type { DnsLookup } from './dns-lookup';
import type { HttpClient } from './http-client';
import type { LoopbackPorts } from './loopback-ports';
import type { DeviceInfo } from './device-info';
import type { DeviceLocale } from './device-locale';
import type { Directories } from './directories';
import type { Files } from './files';
import type { FirebaseServices } from './firebase-services';
import type { SystemChrome } from './system-chrome';
import type { UrlLauncher } from './url-launcher';
import type { WebView } from './web-view';
import type { HostInfo } from './host-info';
import type { MethodChannelTransport } from './method-channel-transport';
import type { NativeLibraries } from './native-libraries';
import type { NetworkInterfaces } from './network-interfaces';
import type { PackageInfo } from './package-info';
import type { Preferences } from './preferences';
import type { Processes } from './processes';
import type { Registry } from './registry';
import type { WebSocketTransport } from './websocket-client';
import type { Wmi } from './wmi';
import type { WebAuthentication } from './web-authentication';

/**
 * Every facility the host serves. To add one: declare its interface and call table in its own file here,
 * add it to this interface and to `bridgeSchema`, and implement it in host/platform (or host/standins).
 */
export interface Facilities {
  hostInfo: HostInfo;
  /**
   * Byte arrays longer than one part are written through `beginByteWrite` and `writeBytePart` by
   * `writeBytesInParts`, so an implementation needs those as well as `writeBytes`.
   */
  files: Files;
  directories: Directories;
  preferences: Preferences;
  deviceLocale: DeviceLocale;
  packageInfo: PackageInfo;
  methodChannel: MethodChannelTransport;
  deviceInfo: DeviceInfo;
  wmi: Wmi;
  assets: AssetBundle;
  http: HttpClient;
  dns: DnsLookup;
  /**
   * `current` is marked 'concurrent', so its answer may arrive after that of a call sent later.
   */
  connectivity: Connectivity;
  /**
   * All its calls are 'ordered', which keeps `initializeApp` ahead of the calls sent after it on
   * the same connection.
   */
  firebase: FirebaseServices;
  systemChrome: SystemChrome;
  webAuthentication: WebAuthentication;
  webSocket: WebSocketTransport;
  clipboard: Clipboard;
  appProcess: AppProcess;
  urlLauncher: UrlLauncher;
  webView: WebView;
  loopbackPorts: LoopbackPorts;
  loopbackHttp: LoopbackHttpServer;
  desktopWindow: DesktopWindow;
  systemTray: SystemTray;
  shellLinks: ShellLinks;
  notifications: Notifications;
  networkInterfaces: NetworkInterfaces;
  processes: Processes;
  registry: Registry;
  nativeLibraries: NativeLibraries;
}
