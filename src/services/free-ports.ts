import { platform } from '../platform/platform';

const lowestPort = 10000;
const highestPort = 39998;

/**
 * True when TCP server sockets bind to the loopback addresses on the port (127.0.0.1, and [::1] where the
 * machine has it: the sign-in callback listens on both) and close again; false on any failure.
 */
export async function isPortFree(port: number): Promise<boolean> {
  try {
    return (await platform().loopbackPorts.tryBind(port)) === true;
  } catch {
    return false;
  }
}

/**
 * `count` free local ports drawn at random from 10000 to 39998. Each draw is tested on its own, so with a
 * count above one the same port may come twice; taken ports are skipped and drawing goes on until enough.
 */
export async function findFreePorts(count: number): Promise<number[]> {
  const ports: number[] = [];
  while (ports.length < count) {
    const port = lowestPort + Math.floor(Math.random() * (highestPort - lowestPort + 1));
    if (await isPortFree(port)) ports.push(port);
  }
  return ports;
}
