import { bridgeEventNames, bridgeSchema, type FacilityName } from './bridge-schema';
import {
  bridgeMaxPayload,
  bridgePartBytes,
  bridgePath,
  decodeMessage,
  encodeMessage,
  secretParam,
  wireBytes,
  type HostMessage,
  type WireMessage,
} from './bridge-protocol';
import type { Facilities } from './facilities';
import type { HostDescription } from './host-info';
import { clipboardPartUnits, setTextInParts } from './clipboard';
import { writeBytesInParts } from './files';
import type { PlatformEventName } from './platform-events';
import { EventHub } from './platform-events';
import { PlatformError } from './platform-error';
import type { Platform } from './platform';

/**
 * The bridge socket index.html opens before the app's code has loaded; `takeReceived` ends its own keeping
 * of messages and gives those that came so far (the host's hello among them).
 */
export interface EarlyBridge {
  socket: WebSocket;
  /** Texts, and binary frames as ArrayBuffers (index.html sets the socket's binaryType). */
  takeReceived(): (string | ArrayBuffer)[];
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: PlatformError): void;
}

/** The page's end of the bridge: one websocket to the host. */
export class BridgeClient {
  readonly events = new EventHub();
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closedError: PlatformError | null = null;
  /** The host's description, from the hello that starts every connection. */
  readonly description: Promise<HostDescription>;
  private hello!: Pending;

  private constructor(private readonly socket: WebSocket) {
    this.description = new Promise((resolve, reject) => {
      this.hello = { resolve, reject };
    });
    // Noticed by whoever waits for the platform; unawaited it must not be an unhandled rejection.
    this.description.catch(() => undefined);
    // Bytes arrive as they are, in binary frames read at once (a Blob would need another wait).
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('message', (event: MessageEvent<string | ArrayBuffer>) =>
      this.onMessage(event.data),
    );
    socket.addEventListener('close', () => this.failAll(new PlatformError('not-connected', 'bridge closed')));
  }

  /** Connects to `url`, taking over `early` when its socket is one already opened to that address. */
  static connect(url: string, early: EarlyBridge | null = null): Promise<BridgeClient> {
    return new Promise((resolve, reject) => {
      const usable =
        early !== null && early.socket.url === new URL(url).href && early.socket.readyState <= WebSocket.OPEN;
      const socket = usable ? early.socket : new WebSocket(url);
      const take = () => {
        const client = new BridgeClient(socket);
        if (usable) client.takeOver(early);
        return client;
      };
      if (socket.readyState === WebSocket.OPEN) {
        resolve(take());
        return;
      }
      const onError = () => reject(new PlatformError('not-connected', 'bridge refused the connection'));
      socket.addEventListener('error', onError, { once: true });
      socket.addEventListener(
        'open',
        () => {
          socket.removeEventListener('error', onError);
          resolve(take());
        },
        { once: true },
      );
    });
  }

  /** Handles what came on the early socket before this client listened. */
  private takeOver(early: EarlyBridge): void {
    // In the same task as the client's own listener was added: no message comes in between.
    for (const data of early.takeReceived()) this.onMessage(data);
  }

  call(facility: string, method: string, args: unknown[]): Promise<unknown> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    const wire = encodeMessage({ t: 'call', id, f: facility, m: method, a: args });
    // The host would close the whole bridge on a message over its limit: this call fails alone instead.
    if (wire.length > bridgeMaxPayload / 3 && wireBytes(wire) > bridgeMaxPayload) {
      return Promise.reject(
        new PlatformError('too-large', `${facility}.${method}: a message over ${bridgeMaxPayload} bytes`),
      );
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(wire);
    });
  }

  close(): void {
    this.socket.close();
  }

  private onMessage(data: string | ArrayBuffer | Blob): void {
    let message: HostMessage;
    try {
      message = decodeMessage(wireMessage(data)) as HostMessage;
    } catch (error) {
      // A frame the host could not have meant: no call can be told from it.
      console.warn(`bridge: unreadable message dropped: ${String(error)}`);
      return;
    }
    if (message.t === 'hello') {
      this.hello.resolve(message.description);
      return;
    }
    if (message.t === 'event') {
      if ((bridgeEventNames as readonly string[]).includes(message.name)) {
        this.events.emit(message.name as PlatformEventName, message.payload as never);
      }
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if ('error' in message) pending.reject(new PlatformError(message.error.code, message.error.message));
    else pending.resolve(message.ok);
  }

  private failAll(error: PlatformError): void {
    this.closedError = error;
    this.hello.reject(error);
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

function wireMessage(data: string | ArrayBuffer | Blob): WireMessage {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  throw new Error('a binary frame as a Blob');
}

/** Facility objects whose methods are calls over the bridge, built from the schema. */
export function remoteFacilities(client: BridgeClient): Facilities {
  const result: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const facility of Object.keys(bridgeSchema) as FacilityName[]) {
    const methods: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const method of Object.keys(bridgeSchema[facility])) {
      methods[method] = (...args: unknown[]) => client.call(facility, method, args);
    }
    result[facility] = methods;
  }
  const facilities = result as unknown as Facilities;
  facilities.files.writeBytes = writeBytesInParts({ ...facilities.files }, bridgePartBytes);
  facilities.clipboard.setText = setTextInParts({ ...facilities.clipboard }, clipboardPartUnits);
  return facilities;
}

/** The bridge URL for this page: same host, secret from the page URL's fragment ("#s=..."). */
export function bridgeUrlFromLocation(location: Location): string {
  const params = new URLSearchParams(location.hash.replace(/^#/, ''));
  const secret = params.get(secretParam) ?? '';
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${bridgePath}?${secretParam}=${encodeURIComponent(secret)}`;
}

/** Connects to the host and builds the app's Platform object. */
export async function connectPlatform(
  url: string,
  early: EarlyBridge | null = null,
): Promise<{ platform: Platform; client: BridgeClient }> {
  const client = await BridgeClient.connect(url, early);
  const facilities = remoteFacilities(client);
  const description = await client.description;
  const platform: Platform = {
    ...facilities,
    os: description.os,
    pathSeparator: description.pathSeparator,
    deployment: description.deployment,
    events: client.events,
  };
  return { platform, client };
}
