import { bridgeUrlFromLocation, connectPlatform, type EarlyBridge } from './platform/bridge-client';
import { setPlatform } from './platform/platform';
import { main } from './app/main';

/** Page entry: reach the host over the bridge, then run the app. */
async function boot(): Promise<void> {
  const root = document.getElementById('root');
  let connected;
  try {
    // index.html opens the socket before this code has loaded.
    const early = (window as { tuvexEarlyBridge?: EarlyBridge | null }).tuvexEarlyBridge ?? null;
    connected = await connectPlatform(bridgeUrlFromLocation(window.location), early);
  } catch {
    if (root)
      root.textContent =
        'Tuvex could not reach its host. Start it with "npm start" and open the address it prints.';
    return;
  }
  setPlatform(connected.platform);
  await main();
}

void boot();
