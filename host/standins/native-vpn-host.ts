import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import { parse as parseToml } from 'smol-toml';
import type { HostContext } from '../host-context';
import type { NativeEndpoint } from '../platform/host-method-channel';
import {
  codecMap,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  type CodecValue,
  type MethodCall,
} from '../../src/engine/standard-message-codec';
import { UserInfo } from '../../src/models/user-info';
import { isJsonObject } from '../../src/storage/json-value';
import { simulatedDeviceFacts } from './device-info';
import {
  NativePushSocket,
  openWsConnection,
  type OpenPushConnection,
  type SignedInIdentity,
} from './native-push-socket';

const channelName = 'velquin';

export interface NativeVpnHostOptions {
  /** Time between accepting a start and reporting the VPN up. */
  connectDelayMs?: number;
  /** How the phones' websocket is opened (tests put a fake in). */
  openPushConnection?: OpenPushConnection;
}

type Platform = 'android' | 'ios' | 'macos';

function isNativeHostPlatform(os: string): os is Platform {
  return os === 'android' || os === 'ios' || os === 'macos';
}

/**
 * The native VPN host of Android, iOS and macOS as the app sees it over the method channel: it answers the
 * app's calls, "runs" the VPN when the core document in the data directory parses, and reports the status,
 * an offline push and its own log lines back. On the phones it holds the app's websocket for the user the
 * app has stored as signed in. It lives as long as the host, so a reloaded page finds the VPN (and the
 * websocket) as it was.
 */
export class NativeVpnHost implements NativeEndpoint {
  private running = false;
  private refuseNextStart = false;
  private readonly received: string[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly connectDelayMs: number;
  /** The phones hold the app's websocket; macOS has none. */
  readonly pushSocket: NativePushSocket | null;
  private userFileWatcher: fsSync.FSWatcher | null = null;

  constructor(
    private readonly context: HostContext,
    private readonly platformOs: Platform,
    options: NativeVpnHostOptions = {},
  ) {
    this.connectDelayMs = options.connectDelayMs ?? 50;
    this.pushSocket =
      platformOs === 'macos'
        ? null
        : new NativePushSocket({
            readIdentity: () => this.readSignedInIdentity(),
            open: options.openPushConnection ?? openWsConnection,
            reportOffline: () => void this.callApp('websocketOffline', null),
            log: (level, functionName, line, message) =>
              this.log(level, `websocket.${functionName}`, line, message),
          });
  }

  /** The folder from which the core document is read, and which "getConfigDirPath" hands out. */
  get dataDirectory(): string {
    const { layout } = this.context;
    if (this.platformOs === 'android') return `${layout.applicationSupport}/config/clash`;
    return layout.nativeConfigDir ?? `${layout.applicationSupport}/clash`;
  }

  get coreDocumentPath(): string {
    return `${this.dataDirectory}/${this.platformOs === 'macos' ? 'config.yaml' : 'netspeed.toml'}`;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Every method the app called, in order. */
  receivedMethods(): string[] {
    return [...this.received];
  }

  refuseNextStartRequest(): void {
    this.refuseNextStart = true;
  }

  /** The VPN goes down on its own (status 0). Resolves with whether the app answered. */
  async dropVpn(): Promise<boolean> {
    this.running = false;
    this.log('warning', 'dropVpn', 61, 'VPN tunnel lost');
    return this.callApp('updateVPNStatus', 0);
  }

  /** The phone's websocket was told the device is offline. Resolves with whether the app answered. */
  async reportWebsocketOffline(): Promise<boolean> {
    this.log('info', 'websocketOffline', 71, 'websocket reports the device offline');
    return this.callApp('websocketOffline', null);
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.userFileWatcher?.close();
    this.userFileWatcher = null;
    this.pushSocket?.dispose();
  }

  /**
   * Who is signed in, read as the app reads it at start: "userInfo.json" with a token (and the device
   * code of "deviceID.txt", else this host's own id, which is what the app stores there).
   */
  private async readSignedInIdentity(): Promise<SignedInIdentity | null> {
    const read = async (name: string) => {
      try {
        return await fs.readFile(await this.context.vfs.toReal(`${this.dataDirectory}/${name}`), 'utf8');
      } catch {
        return '';
      }
    };
    let json: unknown;
    try {
      json = JSON.parse(await read('userInfo.json'));
    } catch {
      return null; // empty after sign-out, or cut short
    }
    if (!isJsonObject(json)) return null;
    const user = UserInfo.fromJson(json);
    if (user.token === null || user.token === '') return null;
    const stored = await read('deviceID.txt');
    return {
      email: user.email,
      companyID: user.companyID,
      groupID: user.groupID,
      uuid: user.uuid,
      token: user.token,
      deviceCode: stored !== '' ? stored : simulatedDeviceFacts(this.context).deviceId,
    };
  }

  /** A sign-in or sign-out shows in the app's user file; the websocket follows it. */
  private watchUserFile(): void {
    if (this.userFileWatcher !== null || this.pushSocket === null) return;
    const folder = this.context.vfs.toRealUnchecked(this.dataDirectory);
    try {
      fsSync.mkdirSync(folder, { recursive: true, mode: 0o700 });
      const watcher = fsSync.watch(folder, (_event, name) => {
        if (name === null || name === 'userInfo.json') void this.pushSocket?.refresh();
      });
      watcher.on('error', () => {
        watcher.close();
        if (this.userFileWatcher === watcher) this.userFileWatcher = null;
      });
      this.userFileWatcher = watcher;
    } catch (error) {
      this.log('error', 'watchUserFile', 190, `cannot watch ${folder}: ${String(error)}`);
    }
  }

  async handle(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    if (channel !== channelName) return null;
    let call: MethodCall;
    try {
      call = decodeMethodCall(message);
    } catch (error) {
      return encodeErrorEnvelope({ code: 'bad-message', message: String(error), details: null });
    }
    this.received.push(call.method);
    try {
      const answer = await this.answer(call);
      return answer === undefined ? null : encodeSuccessEnvelope(answer);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      return encodeErrorEnvelope({ code: 'error', message: text, details: null });
    }
  }

  /** The reply value; undefined for a method this host does not implement. */
  private async answer(call: MethodCall): Promise<CodecValue | undefined> {
    const facts = () => simulatedDeviceFacts(this.context);
    switch (call.method) {
      case 'startConnect':
        return this.startConnect();
      case 'updateConnect':
        return this.updateConnect();
      case 'closeConnect':
        // Sign-out stops the VPN too; the websocket may have to go with the user.
        void this.pushSocket?.refresh();
        this.running = false;
        this.log('info', 'closeConnect', 140, 'VPN stopped');
        this.later(0, () => void this.callApp('updateVPNStatus', 0));
        return true;
      case 'getConnectResult':
        return this.running;
      case 'getConfigDirPath':
        return this.dataDirectory;
      case 'getDeviceOs':
        return facts().osVersion ?? '';
      case 'getDeviceName':
        return facts().deviceName;
      case 'getDeviceID':
        return facts().deviceId;
      case 'getNetworkInterface':
        return codecMap({ interface: facts().networkInterface });
      case 'isiOSAppOnMac':
        return this.platformOs === 'ios' && facts().iosAppOnMac;
      case 'setWebSocketUrl':
        if (typeof call.arguments !== 'string') throw new Error('setWebSocketUrl needs the URL as text');
        this.log('info', 'setWebSocketUrl', 170, `websocket url set: ${call.arguments}`);
        this.watchUserFile();
        void this.pushSocket?.setUrl(call.arguments);
        return null;
      case 'flutterChannelOnReady':
        // A page that comes (back) while the VPN runs learns it here: macOS has no "getConnectResult".
        if (this.running) this.later(0, () => void this.callApp('updateVPNStatus', 2));
        return null;
      case 'afterSignInSuccess':
        void this.pushSocket?.refresh();
        return null;
      case 'backDeskTop':
        return null;
      default:
        return undefined;
    }
  }

  private async startConnect(): Promise<boolean> {
    if (this.refuseNextStart) {
      this.refuseNextStart = false;
      this.log('error', 'startConnect', 90, 'VPN permission refused');
      return false;
    }
    const problem = await this.checkCoreDocument();
    if (problem !== null) {
      this.log('error', 'startConnect', 96, problem);
      return false;
    }
    this.running = true;
    this.log('info', 'startConnect', 100, `VPN starting with ${this.coreDocumentPath}`);
    this.later(this.connectDelayMs, () => {
      if (this.running) void this.callApp('updateVPNStatus', 2);
    });
    return true;
  }

  private async updateConnect(): Promise<boolean> {
    if (!this.running) {
      this.log('warning', 'updateConnect', 120, 'VPN is not running');
      return false;
    }
    const problem = await this.checkCoreDocument();
    if (problem !== null) {
      this.log('error', 'updateConnect', 125, problem);
      return false;
    }
    this.log('info', 'updateConnect', 128, 'core document reloaded');
    return true;
  }

  /** Null when the core document exists and parses as this platform's format, else what is wrong. */
  private async checkCoreDocument(): Promise<string | null> {
    const path = this.coreDocumentPath;
    let text: string;
    try {
      text = await fs.readFile(await this.context.vfs.toReal(path), 'utf8');
    } catch {
      return `core document missing: ${path}`;
    }
    if (text.trim() === '') return `core document empty: ${path}`;
    try {
      if (this.platformOs === 'macos') {
        const value: unknown = JSON.parse(text);
        if (value === null || typeof value !== 'object' || Array.isArray(value)) {
          return `core document is not a JSON object: ${path}`;
        }
      } else {
        parseToml(text);
      }
    } catch (error) {
      return `core document broken: ${path}: ${error instanceof Error ? error.message : String(error)}`;
    }
    return null;
  }

  private later(delayMs: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delayMs);
    this.timers.add(timer);
  }

  private log(level: string, functionName: string, line: number, message: string): void {
    void this.callApp(
      'nativeLog',
      codecMap({ level, file: 'VpnHost', function: functionName, line, message }),
      2_000,
    );
  }

  private async callApp(method: string, argument: CodecValue, timeoutMs = 5_000): Promise<boolean> {
    const reply = await this.context.methodChannel.callApp(
      channelName,
      encodeMethodCall({ method, arguments: argument }),
      timeoutMs,
    );
    return reply !== null;
  }
}

/** Installs the native VPN host on Android, iOS and macOS, with its test controls. */
export function installNativeVpnHost(
  context: HostContext,
  options: NativeVpnHostOptions = {},
): (() => void) | void {
  const platformOs = context.settings.os;
  if (!isNativeHostPlatform(platformOs)) return;
  const host = new NativeVpnHost(context, platformOs, options);
  context.methodChannel.attach(host);
  const unregister = [
    context.controls.register('native.refuseNextStart', () => {
      host.refuseNextStartRequest();
      return true;
    }),
    context.controls.register('native.dropVpn', () => host.dropVpn()),
    context.controls.register('native.websocketOffline', () => host.reportWebsocketOffline()),
    context.controls.register('native.received', () => host.receivedMethods()),
    context.controls.register('native.webSocket', () => host.pushSocket?.describe() ?? null),
  ];
  return () => {
    for (const cancel of unregister) cancel();
    context.methodChannel.attach(null);
    host.dispose();
  };
}
