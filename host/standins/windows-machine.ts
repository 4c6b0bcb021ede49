import fs from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../host-context';
import { perContext } from '../per-context';
import { writeAtomicallySync } from '../platform/node-files';
import { WindowsAdapters } from './windows-adapters';
import { WindowsNativeLibraries } from './windows-native-libraries';
import { coreExecutableName, WindowsProcesses } from './windows-processes';
import { StandinRegistry } from './windows-registry';

/** The simulated Windows machine of one host run: registry, processes and consoles, adapters, DLLs. */
export interface WindowsMachine {
  registry: StandinRegistry;
  processes: WindowsProcesses;
  adapters: WindowsAdapters;
  libraries: WindowsNativeLibraries;
}

export const windowsMachineFor = perContext((context): WindowsMachine => {
  const adapters = new WindowsAdapters(context);
  const processes = new WindowsProcesses(context, adapters);
  return {
    registry: new StandinRegistry(context),
    processes,
    adapters,
    libraries: new WindowsNativeLibraries(context, processes, adapters),
  };
});

/** Files of the installed app that the machine runs or loads (our own placeholders, never real binaries). */
export function installedFiles(context: HostContext): Record<string, string> {
  const install = path.win32.dirname(context.layout.executablePath);
  const assets = `${install}\\data\\app_assets\\assets`;
  return {
    [`${install}\\libNativeSendCtrlC.dll`]: 'stand-in library: native_send_ctrl_c\n',
    // The updater ships with the app; a self-update moves its folder aside and runs it from there.
    [`${install}\\update\\TuvexUpdate.exe`]: 'stand-in updater: unpacks new_version over the install\n',
    [`${assets}\\rgeoip.dll`]: 'stand-in library: get_default_interface\n',
    [`${assets}\\.config\\tuvex\\${coreExecutableName}`]:
      'stand-in proxy core (host/standins/core-standin.ts)\n',
  };
}

/**
 * Lays the placeholders that are missing. The install folder is the app's to write, so a link may have
 * been planted there: a placeholder whose way leads through one is not laid, and none is written through.
 */
function layInstalledFiles(context: HostContext): void {
  for (const [virtualPath, text] of Object.entries(installedFiles(context))) {
    let real: string;
    try {
      real = context.vfs.toRealForWriteSync(virtualPath);
    } catch (error) {
      console.warn(`windows stand-in: ${virtualPath} not laid: ${(error as Error).message}`);
      continue;
    }
    if (fs.existsSync(real)) continue;
    writeAtomicallySync(real, text);
  }
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

/**
 * On Windows: lays the installed app's files, and the controls
 * "windows.registry" (every key and value, decoded),
 * "windows.processes" (processes, the app's console state, command lines run, the core's log file),
 * "windows.killCore" (every core process dies; answers their ids once gone),
 * "windows.coreIgnoresCtrlC" ({ignore: true}: the next cores ignore Ctrl+C, as a hung core),
 * "windows.refuseCoreStart" ({refuse: true}: CreateProcess refuses the next cores),
 * "windows.setRegistryValue" ({key, name, dword | sz}: another program's write; neither deletes the value),
 * "windows.addAdapter" ({name, interfaceIndex?}), "windows.removeAdapter" ({name}), "windows.adapters".
 */
export function installWindowsMachine(context: HostContext): (() => void) | void {
  if (context.settings.os !== 'windows') return;
  const machine = windowsMachineFor(context);
  layInstalledFiles(context);
  const { controls } = context;
  const cancels = [
    controls.register('windows.registry', () => machine.registry.dump()),
    controls.register('windows.processes', () => machine.processes.describe()),
    controls.register('windows.killCore', () => machine.processes.killCores()),
    controls.register('windows.coreIgnoresCtrlC', (body) => {
      machine.processes.setCoreIgnoresCtrlC(field(body, 'ignore') !== false);
      return true;
    }),
    controls.register('windows.refuseCoreStart', (body) => {
      machine.processes.setRefuseCoreStarts(field(body, 'refuse') !== false);
      return true;
    }),
    controls.register('windows.setRegistryValue', (body) =>
      machine.registry.putValue(field(body, 'key') as string, field(body, 'name') as string, {
        dword: field(body, 'dword'),
        sz: field(body, 'sz'),
      }),
    ),
    controls.register('windows.addAdapter', (body) =>
      machine.adapters.add(field(body, 'name'), { interfaceIndex: field(body, 'interfaceIndex') }),
    ),
    controls.register('windows.removeAdapter', (body) => machine.adapters.remove(field(body, 'name'))),
    controls.register('windows.adapters', () => machine.adapters.list()),
  ];
  return () => {
    for (const cancel of cancels) cancel();
    machine.processes.dispose();
  };
}
