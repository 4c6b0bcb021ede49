import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../host-context';
import { PlatformError } from '../../src/platform/platform-error';
import type { ProcessCreation, ProcessCreationOptions, Processes } from '../../src/platform/processes';
import type { WindowsAdapters } from './windows-adapters';

const ERROR_FILE_NOT_FOUND = 2;
const ERROR_ACCESS_DENIED = 5;
const ERROR_INVALID_PARAMETER = 87;
const CREATE_NEW_CONSOLE = 0x10;
const PROCESS_TERMINATE = 0x1;

export const coreExecutableName = 'tuvex-core-windows-amd64.exe';
const coreStandinPath = path.join(import.meta.dirname, 'core-standin.ts');
const projectRoot = path.resolve(import.meta.dirname, '..', '..');

/** A process of the simulated machine, as Win32_Process lists it. */
export interface SimulatedProcess {
  processId: number;
  name: string;
  commandLine: string;
  /** The console the process is attached to, or null. */
  console: number | null;
}

interface ProcessEntry extends SimulatedProcess {
  /** The system's own processes cannot be ended by the app. */
  system: boolean;
  /** The real child behind a core process; null for the simulated others. */
  child: ChildProcess | null;
  exited: Promise<void>;
  markExited: () => void;
  /** For a core: true once it listens on its port, false when it exits before. */
  listening: Promise<boolean>;
}

/** The variables of the simulated environment the core is documented to read; nothing else reaches it. */
const coreReads = ['USERPROFILE', 'VELQUIN_ENCRYPT_PWD', 'VELQUIN_ENCRYPT_PWD_KEY'];

/**
 * The whole environment of a stand-in core: our own variables and, of the simulated environment (which
 * the page edits), only what the core reads. Nothing there (NODE_OPTIONS, a loader's preload) reaches the
 * real Node process behind it.
 */
export function coreEnvironment(
  simulated: Record<string, string>,
  own: Record<string, string>,
): Record<string, string> {
  const environment: Record<string, string> = {};
  for (const name of coreReads) {
    // Windows names are case-blind: "userprofile" is USERPROFILE.
    const key = Object.keys(simulated).find((candidate) => candidate.toUpperCase() === name);
    if (key !== undefined) environment[name] = simulated[key];
  }
  return { ...environment, ...own };
}

interface Program {
  /** The executable's path as the machine found it, or the bare name of a system program. */
  executable: string;
  args: string;
}

/**
 * The processes and consoles of the simulated Windows machine. A core executable runs as our own stand-in
 * core (a real child Node process), "netsh" applies its DNS command to the simulated adapters and ends, and
 * any other existing program is listed as running until it is ended. Only processes of this machine are
 * ever signalled.
 */
export class WindowsProcesses implements Processes {
  private readonly entries = new Map<number, ProcessEntry>();
  private nextProcessId = 5012;
  private nextConsole = 1;
  private appConsole: number | null = null;
  private appIgnoresCtrlC = false;
  /** Ctrl+C events that reached the app itself (which would have ended the real app). */
  private appInterrupted = 0;
  private coreIgnoresCtrlC = false;
  private refuseCoreStarts = false;
  private readonly commands: string[] = [];
  /** The end of what the stand-in cores printed on stderr. */
  private coreErrors = '';

  constructor(
    private readonly context: HostContext,
    private readonly adapters: WindowsAdapters,
  ) {
    const executable = context.layout.executablePath;
    this.addEntry({ processId: 4, name: 'System', commandLine: '', console: null }, true);
    this.addEntry(
      { processId: 1260, name: 'explorer.exe', commandLine: 'C:\\Windows\\explorer.exe', console: null },
      true,
    );
    this.addEntry(
      {
        processId: 3472,
        name: executable.slice(executable.lastIndexOf('\\') + 1),
        commandLine: `"${executable}"`,
        console: null,
      },
      true,
    );
  }

  private requireWindows(): void {
    if (this.context.settings.os !== 'windows') {
      throw new PlatformError('unsupported', 'processes are only simulated on windows');
    }
  }

  private addEntry(
    process: SimulatedProcess,
    system = false,
    child: ChildProcess | null = null,
  ): ProcessEntry {
    let markExited = () => undefined as void;
    const exited = new Promise<void>((resolve) => (markExited = resolve));
    const listening = new Promise<boolean>((resolve) => {
      child?.on('message', (message: { type?: string }) => {
        if (message?.type === 'listening') resolve(true);
      });
      void exited.then(() => resolve(false));
      if (child === null) resolve(false);
    });
    const entry: ProcessEntry = { ...process, system, child, exited, markExited, listening };
    this.entries.set(process.processId, entry);
    return entry;
  }

  private allocateProcessId(): number {
    while (this.entries.has(this.nextProcessId)) this.nextProcessId += 4;
    const id = this.nextProcessId;
    this.nextProcessId += 4;
    return id;
  }

  /** Every running process, in the order they started (what Win32_Process lists). */
  list(): SimulatedProcess[] {
    return [...this.entries.values()].map(({ processId, name, commandLine, console }) => ({
      processId,
      name,
      commandLine,
      console,
    }));
  }

  /** The console state of the app and the command lines it ran (control "windows.processes"). */
  describe() {
    return {
      processes: this.list(),
      appConsole: this.appConsole,
      appIgnoresCtrlC: this.appIgnoresCtrlC,
      appInterrupted: this.appInterrupted,
      commands: [...this.commands],
      coreErrors: this.coreErrors,
    };
  }

  /** The next cores started ignore Ctrl+C (a hung core), so only the termination ends them. */
  setCoreIgnoresCtrlC(ignore: boolean): void {
    this.coreIgnoresCtrlC = ignore;
  }

  /** The next core starts are refused with access denied, as a blocking security program would. */
  setRefuseCoreStarts(refuse: boolean): void {
    this.refuseCoreStarts = refuse;
  }

  private fileExists(virtualPath: string): boolean {
    try {
      return fs.statSync(this.context.vfs.toRealUnchecked(virtualPath)).isFile();
    } catch {
      return false;
    }
  }

  /** The executable a command line names, found the way CreateProcess looks when no application is given. */
  private resolveProgram(commandLine: string): Program | null {
    const candidates: Program[] = [];
    if (commandLine.startsWith('"')) {
      const end = commandLine.indexOf('"', 1);
      if (end < 0) return null;
      candidates.push({ executable: commandLine.slice(1, end), args: commandLine.slice(end + 1).trim() });
    } else {
      // Unquoted: every prefix that ends at a blank is tried, shortest first.
      const parts = commandLine.split(' ');
      for (let i = 1; i <= parts.length; i++) {
        candidates.push({ executable: parts.slice(0, i).join(' '), args: parts.slice(i).join(' ') });
      }
    }
    for (const candidate of candidates) {
      const name = candidate.executable;
      if (!name.includes('\\')) {
        if (/^netsh(\.exe)?$/i.test(name)) return { executable: 'netsh.exe', args: candidate.args };
        const installed = `${path.win32.dirname(this.context.layout.executablePath)}\\${name}`;
        for (const file of [installed, `${installed}.exe`]) {
          if (this.fileExists(file)) return { executable: file, args: candidate.args };
        }
        continue;
      }
      if (!/^[A-Za-z]:\\/.test(name)) continue;
      for (const file of [name, `${name}.exe`]) {
        if (this.fileExists(file)) return { executable: file, args: candidate.args };
      }
    }
    return null;
  }

  async setEnvironmentVariable(name: string, value: string): Promise<boolean> {
    this.requireWindows();
    if (
      typeof name !== 'string' ||
      name === '' ||
      name.includes('=') ||
      name.includes('\0') ||
      typeof value !== 'string' ||
      value.includes('\0')
    )
      return false;
    const environment = this.context.layout.environment;
    const existing = Object.keys(environment).find((key) => key.toLowerCase() === name.toLowerCase());
    if (existing !== undefined) delete environment[existing];
    environment[existing ?? name] = value;
    return true;
  }

  async createProcess(commandLine: string, options: ProcessCreationOptions): Promise<ProcessCreation> {
    this.requireWindows();
    if (typeof commandLine !== 'string' || commandLine.trim() === '') {
      return { created: false, processId: 0, errorCode: ERROR_INVALID_PARAMETER };
    }
    const program = this.resolveProgram(commandLine);
    if (program === null) return { created: false, processId: 0, errorCode: ERROR_FILE_NOT_FOUND };
    const name = path.win32.basename(program.executable);
    if (this.refuseCoreStarts && name.toLowerCase() === coreExecutableName) {
      return { created: false, processId: 0, errorCode: ERROR_ACCESS_DENIED };
    }
    this.commands.push(commandLine);
    const processId = this.allocateProcessId();
    const console =
      ((options?.creationFlags ?? 0) & CREATE_NEW_CONSOLE) !== 0 ? this.nextConsole++ : this.appConsole;
    const record = { processId, name, commandLine, console };
    if (name.toLowerCase() === coreExecutableName) {
      this.startCore(record);
    } else if (name.toLowerCase() === 'netsh.exe') {
      const entry = this.addEntry(record);
      this.runNetsh(program.args);
      // netsh does its work and ends.
      setImmediate(() => this.remove(entry));
    } else {
      this.addEntry(record);
    }
    return { created: true, processId, errorCode: 0 };
  }

  private runNetsh(args: string): void {
    const dns = /^interface ip set dns name="([^"]*)" source=static addr=(\S+)/i.exec(args);
    if (dns) this.adapters.setDns(dns[1], [dns[2]]);
  }

  private startCore(record: SimulatedProcess): void {
    const own: Record<string, string> = { TUVEX_STANDIN_FS_ROOT: this.context.platformRoot };
    if (this.coreIgnoresCtrlC) own.TUVEX_STANDIN_IGNORE_CTRL_C = '1';
    const environment = coreEnvironment(this.context.layout.environment, own);
    // The page's command line names the program only; the stand-in's own is fixed.
    const child = spawn(process.execPath, ['--import', 'tsx', coreStandinPath], {
      cwd: projectRoot,
      env: environment,
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    const entry = this.addEntry(record, false, child);
    // The core writes its own log; what it prints on stderr is kept for the controls.
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      this.coreErrors = (this.coreErrors + chunk).slice(-4000);
    });
    child.on('message', (message: { type?: string; name?: string }) => {
      if (
        message?.type === 'tun-up' &&
        typeof message.name === 'string' &&
        this.entries.has(record.processId)
      ) {
        this.adapters.add(message.name, { ownerProcessId: record.processId });
      }
    });
    const ended = () => {
      this.remove(entry);
      entry.markExited();
    };
    child.once('exit', ended);
    child.once('error', (error) => {
      this.coreErrors += `could not run the core stand-in: ${error.message}\n`;
      ended();
    });
  }

  private remove(entry: ProcessEntry): void {
    if (this.entries.get(entry.processId) === entry) this.entries.delete(entry.processId);
    this.adapters.removeOwnedBy(entry.processId);
    if (entry.child === null) entry.markExited();
  }

  async terminateProcess(processId: number, access: number, _exitCode: number): Promise<boolean> {
    this.requireWindows();
    const entry = this.entries.get(processId);
    if (!entry || (access & PROCESS_TERMINATE) === 0 || entry.system) return false;
    this.end(entry, 'SIGKILL');
    return true;
  }

  private end(entry: ProcessEntry, signal: NodeJS.Signals): void {
    // The process leaves the list at once; its child's exit is reported later.
    this.remove(entry);
    entry.child?.kill(signal);
  }

  async freeConsole(): Promise<number> {
    this.requireWindows();
    if (this.appConsole === null) return 0;
    this.appConsole = null;
    return 1;
  }

  async setConsoleCtrlHandler(add: boolean): Promise<number> {
    this.requireWindows();
    this.appIgnoresCtrlC = add === true;
    return 1;
  }

  async attachConsole(processId: number): Promise<number> {
    this.requireWindows();
    const entry = this.entries.get(processId);
    if (this.appConsole !== null || !entry || entry.console === null) return 0;
    this.appConsole = entry.console;
    return 1;
  }

  /**
   * The Ctrl+C event on the console the app is attached to, which must be that process's: every process of
   * the console gets it, the app too unless it ignores Ctrl+C.
   */
  sendCtrlC(processId: number): boolean {
    const target = this.entries.get(processId);
    if (this.appConsole === null || !target || target.console !== this.appConsole) return false;
    const console = this.appConsole;
    for (const entry of [...this.entries.values()].filter((e) => e.console === console)) {
      if (entry.child) entry.child.kill('SIGINT');
      else this.remove(entry);
    }
    if (!this.appIgnoresCtrlC) {
      this.appInterrupted++;
      globalThis.console.warn(
        'windows stand-in: the app received a console Ctrl+C, which would have ended it',
      );
    }
    return true;
  }

  /** Control "windows.killCore": every core process dies at once; answers their ids once they are gone. */
  async killCores(): Promise<number[]> {
    const cores = [...this.entries.values()].filter(
      (entry) => entry.name.toLowerCase() === coreExecutableName,
    );
    for (const entry of cores) this.end(entry, 'SIGKILL');
    await Promise.all(cores.map((entry) => entry.exited));
    return cores.map((entry) => entry.processId);
  }

  /** Resolves once the process with that id has exited (at once when none runs). */
  async waitForExit(processId: number): Promise<void> {
    const entry = this.entries.get(processId);
    if (entry) await entry.exited;
  }

  /** Resolves once a core is listening on its port (for tests); false when it exits first. */
  async coreListening(processId: number): Promise<boolean> {
    return (await this.entries.get(processId)?.listening) ?? false;
  }

  dispose(): void {
    for (const entry of this.entries.values()) entry.child?.kill('SIGKILL');
  }
}
