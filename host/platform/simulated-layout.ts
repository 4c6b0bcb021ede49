/*
 * Works out the paths a simulated device uses from its operating system, an environment and an
 * optional account name. Nothing here touches the disk; the only thing asked of this machine is
 * its user name, when no usable account is given. The desktop systems build their home from that
 * account, while Android and iOS use fixed paths.
 */
import os from 'node:os';
import type { PlatformOs } from '../../src/platform/host-info';

/**
 * Where the simulated platform keeps things, as paths of that platform. The host maps them into
 * <home>/<os>/ on this machine (Windows drive letters become a folder: C:\x → <home>/windows/C/x).
 */
export interface SimulatedLayout {
  os: PlatformOs;
  separator: '/' | '\\';
  home: string;
  applicationSupport: string;
  documents: string;
  temporary: string;
  executablePath: string;
  /** The folder the native host hands out as the app's data folder (macOS and iOS "getConfigDirPath"). */
  nativeConfigDir: string | null;
  environment: Record<string, string>;
  /** The only roots the files facility may touch. */
  appRoots: string[];
}

const packageId = 'com.tuvex.app';

function thisMachinesUser(): string {
  // Characters outside the set are dropped, so "jo smith" becomes "josmith". A name with nothing
  // left becomes "user", as an empty one would put the home at "/Users/" itself.
  const name = os.userInfo().username.replace(/[^A-Za-z0-9._-]/g, '');
  return name === '' ? 'user' : name;
}

/** `userName`: the simulated account (the device profile's); this machine's when not given. */
export function simulatedLayout(
  platformOs: PlatformOs,
  environment: Record<string, string> = {},
  userName?: string,
): SimulatedLayout {
  // A given name is taken whole or not at all: "anna.b" is used, but "anna b" fails the pattern
  // and gives way to this machine's user instead of being shortened.
  const user = userName !== undefined && /^[A-Za-z0-9._-]+$/.test(userName) ? userName : thisMachinesUser();
  // There is no default case: under strict null checks, a new PlatformOs member without a layout
  // fails to compile.
  switch (platformOs) {
    case 'android': {
      const base = `/data/user/0/${packageId}`;
      return {
        os: platformOs,
        separator: '/',
        home: base,
        applicationSupport: `${base}/files`,
        documents: `${base}/app_documents`,
        temporary: `${base}/cache`,
        executablePath: '/system/bin/app_process64',
        nativeConfigDir: null,
        environment,
        appRoots: [base],
      };
    }
    case 'ios': {
      const base = '/var/mobile/Containers/Data/Application/5E1C7D4A-7B7E-4F0C-9C41-TUVEX0000001';
      // The group container lies outside `base`, so it has to be a root of its own for
      // `nativeConfigDir` to fall under one.
      const group = '/private/var/mobile/Containers/Shared/AppGroup/group.com.tuvex.app';
      return {
        os: platformOs,
        separator: '/',
        home: base,
        applicationSupport: `${base}/Library/Application Support`,
        documents: `${base}/Documents`,
        temporary: `${base}/tmp`,
        executablePath: '/private/var/containers/Bundle/Application/TUVEX/Runner.app/Runner',
        nativeConfigDir: `${group}/clash`,
        environment,
        appRoots: [base, group],
      };
    }
    case 'macos': {
      const home = `/Users/${user}`;
      const group = `${home}/Library/Group Containers/group.com.tuvex.app`;
      return {
        os: platformOs,
        separator: '/',
        home,
        applicationSupport: `${home}/Library/Application Support/${packageId}`,
        documents: `${home}/Documents`,
        temporary: `${home}/Library/Caches/${packageId}/tmp`,
        executablePath: '/Applications/Tuvex.app/Contents/MacOS/Tuvex',
        nativeConfigDir: `${group}/clash`,
        environment,
        appRoots: [
          `${home}/Library/Application Support/${packageId}`,
          `${home}/Library/Caches/${packageId}`,
          group,
          `${home}/Documents`,
          '/Applications/Tuvex.app',
        ],
      };
    }
    case 'windows': {
      const home = `C:\\Users\\${user}`;
      const install = 'C:\\Program Files\\Tuvex';
      // The caller's environment is spread last, so its USERPROFILE replaces the default there,
      // while `home` still comes from the account name.
      return {
        os: platformOs,
        separator: '\\',
        home,
        applicationSupport: `${home}\\AppData\\Roaming\\${packageId}\\Tuvex`,
        documents: `${home}\\Documents`,
        temporary: `${home}\\AppData\\Local\\Temp`,
        executablePath: `${install}\\Tuvex.exe`,
        nativeConfigDir: null,
        environment: { USERPROFILE: home, ...environment },
        appRoots: [
          install,
          `${home}\\AppData\\Roaming\\${packageId}`,
          `${home}\\AppData\\Local\\Temp`,
          `${home}\\Documents`,
          `${home}\\Desktop`,
        ],
      };
    }
    case 'linux': {
      const home = `/home/${user}`;
      // Without XDG_DATA_HOME both data folders are the same and the Set keeps one root. With
      // "/data/x" both are roots, because `applicationSupport` stays under ~/.local/share.
      const xdgData = environment.XDG_DATA_HOME ?? `${home}/.local/share`;
      return {
        os: platformOs,
        separator: '/',
        home,
        applicationSupport: `${home}/.local/share/${packageId}`,
        documents: `${home}/Documents`,
        temporary: `/tmp/${packageId}`,
        executablePath: '/opt/tuvex/tuvex',
        nativeConfigDir: null,
        environment: { HOME: home, ...environment },
        appRoots: [
          ...new Set([`${home}/.local/share`, xdgData]),
          `${home}/Documents`,
          `/tmp/${packageId}`,
          '/opt/tuvex',
        ],
      };
    }
  }
}
