/*
 * Gathers the call tables of the separate facilities into one runtime object and uses it to decide
 * whether a facility and method pair exists and how it is to be run. The types tie that object to
 * `Facilities` and the event list to `PlatformEventMap`, so a facility, method or event left out
 * on one side stops the build instead of failing at run time. Calls and events stay apart:
 * `callMode` looks only at `bridgeSchema`, while `bridgeEventNames` lists what travels the other
 * way.
 */
import { assetBundleCalls } from './asset-bundle';
import type { CallMode, CallTable } from './call-table';
import { appProcessCalls } from './app-process';
import { clipboardCalls } from './clipboard';
import { deviceInfoCalls } from './device-info';
import { deviceLocaleCalls } from './device-locale';
import { directoriesCalls } from './directories';
import { connectivityCalls } from './connectivity';
import { desktopWindowCalls } from './desktop-window';
import { loopbackHttpServerCalls } from './loopback-http-server';
import { notificationsCalls } from './notifications';
import { shellLinksCalls } from './shell-links';
import { systemTrayCalls } from './tray';
import { dnsLookupCalls } from './dns-lookup';
import type { Facilities } from './facilities';
import { filesCalls } from './files';
import { firebaseServicesCalls } from './firebase-services';
import { systemChromeCalls } from './system-chrome';
import { urlLauncherCalls } from './url-launcher';
import { webViewCalls } from './web-view';
import { hostInfoCalls } from './host-info';
import { httpClientCalls } from './http-client';
import { loopbackPortsCalls } from './loopback-ports';
import { methodChannelCalls } from './method-channel-transport';
import { nativeLibrariesCalls } from './native-libraries';
import { networkInterfacesCalls } from './network-interfaces';
import { packageInfoCalls } from './package-info';
import type { PlatformEventMap } from './platform-event-map';
import { preferencesCalls } from './preferences';
import { processesCalls } from './processes';
import { registryCalls } from './registry';
import { webSocketTransportCalls } from './websocket-client';
import { wmiCalls } from './wmi';
import { webAuthenticationCalls } from './web-authentication';

/**
 * Keyed by the properties of `Facilities`, so a facility without a table, or a table under an
 * unknown name, does not compile. Since `CallTable` keeps only function members, a plain data
 * property on a facility interface would get no entry and `callMode` would answer null for it.
 */
export type BridgeSchema = { readonly [F in keyof Facilities]: CallTable<Facilities[F]> };

/** Every page → host call. The page's client and the host's dispatcher are both built from this table. */
export const bridgeSchema = {
  hostInfo: hostInfoCalls,
  files: filesCalls,
  directories: directoriesCalls,
  preferences: preferencesCalls,
  deviceLocale: deviceLocaleCalls,
  packageInfo: packageInfoCalls,
  methodChannel: methodChannelCalls,
  deviceInfo: deviceInfoCalls,
  wmi: wmiCalls,
  assets: assetBundleCalls,
  http: httpClientCalls,
  dns: dnsLookupCalls,
  connectivity: connectivityCalls,
  firebase: firebaseServicesCalls,
  systemChrome: systemChromeCalls,
  webAuthentication: webAuthenticationCalls,
  webSocket: webSocketTransportCalls,
  clipboard: clipboardCalls,
  appProcess: appProcessCalls,
  urlLauncher: urlLauncherCalls,
  webView: webViewCalls,
  loopbackPorts: loopbackPortsCalls,
  loopbackHttp: loopbackHttpServerCalls,
  desktopWindow: desktopWindowCalls,
  systemTray: systemTrayCalls,
  shellLinks: shellLinksCalls,
  notifications: notificationsCalls,
  networkInterfaces: networkInterfacesCalls,
  processes: processesCalls,
  registry: registryCalls,
  nativeLibraries: nativeLibrariesCalls,
} as const satisfies BridgeSchema;

export type FacilityName = keyof Facilities;

/** The mode of a call, or null when the schema has no such call. */
export function callMode(facility: string, method: string): CallMode | null {
  // Both names are plain strings, so only own properties count: indexing directly with `toString`
  // or `constructor` would find a member inherited from `Object.prototype` and pass for a known
  // call.
  if (!Object.hasOwn(bridgeSchema, facility)) return null;
  const table = bridgeSchema[facility as FacilityName] as Record<string, CallMode>;
  // `files` with `readText` gives 'ordered', `dns` with `lookup` gives 'concurrent', and `files`
  // with `valueOf` gives null.
  return Object.hasOwn(table, method) ? table[method] : null;
}

/** Host → page event names; checked against the event map by the compiler. */
export const bridgeEventNames = [
  'methodChannel.incoming',
  'hostInfo.echo',
  'http.progress',
  'connectivity.changed',
  'desktopWindow.event',
  'tray.event',
  'tray.menuItem',
  'urlScheme.opened',
  'notifications.foregroundMessage',
  'webView.navigationRequest',
  'webView.pageStarted',
  'webView.pageFinished',
  'webView.progress',
  'webView.resourceError',
  'webView.show',
  'webSocket.message',
  'webSocket.error',
  'webSocket.done',
] as const satisfies readonly (keyof PlatformEventMap)[];

/**
 * The map's names minus the listed ones. With nothing left over this is `never` and the constant
 * below has type `true`; if 'tray.event' were dropped from the list, the type would become that
 * text and the value `true` would no longer fit. The opposite mistake, a listed name the map
 * lacks, is caught by `satisfies` above.
 */
type MissingEvents = Exclude<keyof PlatformEventMap, (typeof bridgeEventNames)[number]>;
// Fails to compile when an event of the map is not carried by the bridge.
export const allEventsCarried: MissingEvents extends never ? true : MissingEvents = true;
