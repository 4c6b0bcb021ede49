import { isPlatformError } from '../platform/platform-error';
import { platform } from '../platform/platform';
import type { WmiObject } from '../platform/wmi';

/** A failed COM or WMI step, with its HRESULT. */
export class WmiError extends Error {
  constructor(
    readonly hresult: number,
    message: string,
  ) {
    super(message);
    this.name = 'WmiError';
  }
}

/** Runs a query; a failing COM or WMI step raises a `WmiError` with its HRESULT. */
async function runWmiQuery(query: string, properties: string[]): Promise<WmiObject[]> {
  try {
    return await platform().wmi.query(query, properties);
  } catch (error) {
    if (isPlatformError(error, 'wmi-failed')) {
      const code = /0x[0-9a-f]{1,8}/i.exec(error.message);
      throw new WmiError(code ? Number(code[0]) | 0 : -1, error.message);
    }
    throw error;
  }
}

/**
 * The text of the property on the last object the query returns ("" when it returns none). Objects where
 * the property cannot be read are passed over; one whose value is empty fails the query.
 */
export async function queryWmiProperty(query: string, property: string): Promise<string> {
  const objects = await runWmiQuery(query, [property]);
  let result = '';
  for (const object of objects) {
    if (!Object.hasOwn(object, property)) continue;
    const value = object[property];
    if (typeof value !== 'string') throw new Error(`WMI property ${property} holds no text`);
    console.log(`info---->${value}`);
    result = value;
  }
  return result;
}

/** The "InterfaceIndex" of the last adapter whose name begins with "tuvex", or null when there is none. */
export async function findTunAdapterIndex(): Promise<number | null> {
  const objects = await runWmiQuery("SELECT * FROM Win32_NetworkAdapter where name like 'tuvex%'", [
    'InterfaceIndex',
  ]);
  let index: number | null = null;
  for (const object of objects) {
    const value = object.InterfaceIndex;
    if (typeof value !== 'number') continue;
    console.log(`info---->${value}`);
    index = value | 0;
  }
  return index;
}

/** The proxy core's executable file name on Windows. */
export const coreExecutableName = 'tuvex-core-windows-amd64.exe';

/** The id of the last listed process of the core executable, or -1 when none runs. */
export async function findCoreProcessId(): Promise<number> {
  const objects = await runWmiQuery('select * from Win32_Process', ['name', 'processId']);
  let processId = -1;
  for (const object of objects) {
    if (object.name !== coreExecutableName) continue;
    const id = object.processId;
    if (typeof id === 'number') processId = id | 0;
  }
  return processId;
}

export function queryWindowsVersion(): Promise<string> {
  return queryWmiProperty('select * from Win32_OperatingSystem', 'Version');
}

export function queryBoardManufacturer(): Promise<string> {
  return queryWmiProperty('SELECT * FROM Win32_BaseBoard', 'Manufacturer');
}

export function queryMachineUuid(): Promise<string> {
  return queryWmiProperty('select * from Win32_ComputerSystemProduct', 'UUID');
}
