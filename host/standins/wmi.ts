/*
 * Answers a small part of WQL from the simulated machine's device facts, processes and adapters. A
 * query is parsed into a class name and an optional condition; the class's function then builds
 * its objects, the condition filters them, and the requested properties are copied out. Nothing is
 * cached, so each query sees the processes and adapters as they are at that moment. Text that
 * cannot be parsed and unknown classes both end in a PlatformError that starts with an HRESULT.
 */
import type { HostContext } from '../host-context';
import { PlatformError } from '../../src/platform/platform-error';
import type { Wmi, WmiObject } from '../../src/platform/wmi';
import { simulatedDeviceFacts } from './device-info';
import { windowsMachineFor } from './windows-machine';

/** A WMI class of the stand-in: its objects with every property it knows. */
type WmiClass = (context: HostContext) => Record<string, string | number | null>[];

/**
 * The keys must be lower case, since query lowers the class name before it looks here.
 */
const classes: Record<string, WmiClass> = {
  win32_operatingsystem: (context) => {
    const { osName, osVersion } = simulatedDeviceFacts(context);
    // The build number is the third dotted part of the version: "10.0.19045" gives "19045". A
    // missing version, or one with fewer parts, gives an empty string.
    return [{ Caption: osName, Version: osVersion ?? '', BuildNumber: osVersion?.split('.')[2] ?? '' }];
  },
  win32_baseboard: (context) => [{ Manufacturer: simulatedDeviceFacts(context).boardManufacturer }],
  win32_computersystemproduct: (context) => [{ UUID: simulatedDeviceFacts(context).machineUuid }],
  win32_process: (context) =>
    windowsMachineFor(context)
      .processes.list()
      .map((p) => ({ Name: p.name, ProcessId: p.processId, CommandLine: p.commandLine })),
  win32_networkadapter: (context) =>
    windowsMachineFor(context)
      .adapters.list()
      .map((a) => ({ Name: a.Name, NetConnectionID: a.NetConnectionID, InterfaceIndex: a.InterfaceIndex })),
};

/** The one condition the stand-in understands: <property> like '<pattern>' or <property> = '<text>'. */
type Condition = (object: Record<string, string | number | null>) => boolean;

function property(object: Record<string, string | number | null>, name: string): string | number | null {
  const key = Object.keys(object).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? null : object[key];
}

/**
 * Without a where clause every object passes. Null means the clause was not understood, which
 * query reports as an invalid query, not as an empty result.
 */
function parseCondition(text: string | undefined): Condition | null {
  if (text === undefined) return () => true;
  // The literal ends at the next single quote and must close the clause, so conditions joined with
  // "and" are refused.
  const match = /^(\w+)\s+(like|=)\s+'([^']*)'$/i.exec(text.trim());
  if (!match) return null;
  const [, name, operator, literal] = match;
  // WQL compares without regard to case; in LIKE "%" is any run of characters and "_" one character.
  const pattern =
    operator.toLowerCase() === 'like'
      ? new RegExp(
          `^${literal
            .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
            .replace(/%/g, '.*')
            .replace(/_/g, '.')}$`,
          'is',
        )
      : null;
  // Escaping ran before the wildcards were translated, so "a.b%" became ^a\.b.*$ and its dot stays
  // literal.
  return (object) => {
    const value = property(object, name);
    // A property that is absent or null matches nothing, not even like '%'.
    if (value === null) return false;
    // Numbers are compared as text, so ProcessId = '4' matches the number 4.
    return pattern ? pattern.test(String(value)) : String(value).toLowerCase() === literal.toLowerCase();
  };
}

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
    const match = /^\s*select\s+\*\s+from\s+(\w+)(?:\s+where\s+(.+?))?\s*$/i.exec(wql);
    // A failed match leaves the condition null too, so bad syntax is reported before the class is
    // looked up.
    const condition = match ? parseCondition(match[2]) : null;
    if (!match || !condition) throw fail(invalidQuery, `query not understood: ${wql}`);
    const source = classes[match[1].toLowerCase()];
    if (!source) throw fail(invalidClass, `invalid class: ${match[1]}`);
    return source(this.context)
      .filter(condition)
      .map((object) => {
        const read: WmiObject = {};
        for (const name of properties) {
          // Property names are case-insensitive; a property the class lacks is left out (Get fails).
          const key = Object.keys(object).find((k) => k.toLowerCase() === String(name).toLowerCase());
          // The result is keyed by the caller's spelling: asking for "processid" yields
          // "processid", not "ProcessId".
          if (key !== undefined) read[name] = object[key];
        }
        return read;
      });
  }
}
