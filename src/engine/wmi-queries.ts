import { isPlatformError } from '../platform/platform-error';
import { platform } from '../platform/platform';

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

/**
 * The text of the property on the last object the query returns ("" when it returns none). Objects where
 * the property cannot be read are passed over; one whose value is empty fails the query.
 */
export async function queryWmiProperty(query: string, property: string): Promise<string> {
  let objects;
  try {
    objects = await platform().wmi.query(query, [property]);
  } catch (error) {
    if (isPlatformError(error, 'wmi-failed')) {
      const code = /0x[0-9a-f]{1,8}/i.exec(error.message);
      throw new WmiError(code ? Number(code[0]) | 0 : -1, error.message);
    }
    throw error;
  }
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

export function queryWindowsVersion(): Promise<string> {
  return queryWmiProperty('select * from Win32_OperatingSystem', 'Version');
}

export function queryBoardManufacturer(): Promise<string> {
  return queryWmiProperty('SELECT * FROM Win32_BaseBoard', 'Manufacturer');
}

export function queryMachineUuid(): Promise<string> {
  return queryWmiProperty('select * from Win32_ComputerSystemProduct', 'UUID');
}
