import type { HostContext } from '../host-context';
import { PlatformError } from '../../src/platform/platform-error';
import type { Wmi, WmiObject } from '../../src/platform/wmi';
import { simulatedDeviceFacts } from './device-info';

/** A WMI class of the stand-in: its objects with every property it knows. */
type WmiClass = (context: HostContext) => Record<string, string | number | null>[];

const classes: Record<string, WmiClass> = {
  win32_operatingsystem: (context) => [{ Version: simulatedDeviceFacts(context).osVersion ?? '' }],
  win32_baseboard: (context) => [{ Manufacturer: simulatedDeviceFacts(context).boardManufacturer }],
  win32_computersystemproduct: (context) => [{ UUID: simulatedDeviceFacts(context).machineUuid }],
};

const invalidQuery = '0x80041017';
const invalidClass = '0x80041010';

function fail(hresult: string, text: string): PlatformError {
  return new PlatformError('wmi-failed', `${hresult} ${text}`);
}

/** WMI of the simulated Windows machine, answering from the device facts. */
export class StandinWmi implements Wmi {
  constructor(private readonly context: HostContext) {}

  async query(wql: string, properties: string[]): Promise<WmiObject[]> {
    if (this.context.settings.os !== 'windows') {
      throw new PlatformError('unsupported', 'WMI is only available on windows');
    }
    if (typeof wql !== 'string' || !Array.isArray(properties)) {
      throw new PlatformError('bad-argument', 'query(wql, properties)');
    }
    const match = /^\s*select\s+\*\s+from\s+(\w+)\s*$/i.exec(wql);
    if (!match) throw fail(invalidQuery, `query not understood: ${wql}`);
    const source = classes[match[1].toLowerCase()];
    if (!source) throw fail(invalidClass, `invalid class: ${match[1]}`);
    return source(this.context).map((object) => {
      const read: WmiObject = {};
      for (const name of properties) {
        // Property names are case-insensitive; a property the class lacks is left out (Get fails).
        const key = Object.keys(object).find((k) => k.toLowerCase() === String(name).toLowerCase());
        if (key !== undefined) read[name] = object[key];
      }
      return read;
    });
  }
}
