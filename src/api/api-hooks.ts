/**
 * What the API layer triggers in the layers above it: the overlays a reply shows, the analytics of a
 * failed request, the IP-information refresh, and the identity of this device. The app registers them
 * at start-up (app/app-hooks), before the first request.
 */
export interface ApiHooks {
  /** Fetches the IP information again after a failed request, asking for no refresh of its own. */
  refreshIpInfo(): Promise<unknown>;
  showToast(message: string): void;
  showCountryBlockedNotice(): void;
  /** The analytics event "network_error". */
  logNetworkErrorEvent(url: string, parameters: string, response: string): Promise<void>;
  deviceCode(): Promise<string>;
  /** The client type the service knows this build by. */
  deviceType(): string;
  deviceOsText(): Promise<string>;
  deviceName(): Promise<string>;
  deviceModel(): Promise<string>;
  /** The push registration's token, null while there is none. */
  pushToken(): string | null;
}

let hooks: ApiHooks | null = null;

export function registerApiHooks(next: ApiHooks): void {
  hooks = next;
}

/** The registered hooks; a request without them would lose what it owes the layers above. */
export function apiHooks(): ApiHooks {
  if (hooks === null) throw new Error('the API hooks are not registered');
  return hooks;
}
