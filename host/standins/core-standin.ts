/*
 * Our own stand-in of the proxy core executable of the Windows app, run as a child Node process by the
 * simulated Windows machine (node --import tsx core-standin.ts). Like the core it reads "config.yaml" from
 * USERPROFILE\.config\tuvex, listens on the document's mixed port on 127.0.0.1, brings up its TUN adapter
 * when the document enables it, and shuts down cleanly on Ctrl+C. It forwards nothing: connections get a
 * "502" answer and are closed. Its log goes to
 * logs\tuvex.log in that folder, where the app looks for the core's log, and to stdout.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { simulatedLayout } from '../platform/simulated-layout';
import { VirtualFs } from '../platform/virtual-fs';

const profile = process.env.USERPROFILE ?? '';
const fsRoot = process.env.TUVEX_STANDIN_FS_ROOT ?? '';

const machine = fsRoot !== '' ? new VirtualFs(simulatedLayout('windows'), fsRoot) : null;

/** The real file behind a path of the simulated Windows machine. */
function realPath(windowsPath: string): string {
  return machine!.toRealUnchecked(windowsPath);
}

// The log goes where the app may look, and never through a link planted on its way: the folder is the
// app's to write. Files and folders are the user's alone, as everything under the home.
let logFile: string | null = null;
if (profile !== '' && machine !== null) {
  try {
    logFile = machine.toRealForWriteSync(`${profile}\\.config\\tuvex\\logs\\tuvex.log`);
    fs.mkdirSync(path.dirname(logFile), { recursive: true, mode: 0o700 });
  } catch (error) {
    logFile = null;
    process.stderr.write(`core log file dropped: ${(error as Error).message}\n`);
  }
}

function appendToLog(entry: string): void {
  if (logFile === null) return;
  const { O_WRONLY, O_CREAT, O_APPEND, O_NOFOLLOW } = fs.constants;
  try {
    const fd = fs.openSync(logFile, O_WRONLY | O_CREAT | O_APPEND | O_NOFOLLOW, 0o600);
    try {
      // A file with a second name may be anyone's: nothing is written to it.
      if (fs.fstatSync(fd).nlink > 1) throw new Error('the log file has another name');
      fs.writeSync(fd, entry);
    } finally {
      fs.closeSync(fd);
    }
  } catch (error) {
    logFile = null;
    process.stderr.write(`core log file dropped: ${(error as Error).message}\n`);
  }
}

function log(line: string, level = 'info'): void {
  const entry = `time="${new Date().toISOString()}" level=${level} msg="${line.replace(/"/g, '\\"')}"\n`;
  process.stdout.write(entry);
  appendToLog(entry);
}

function quit(code: number, reason: string): never {
  log(reason, code === 0 ? 'info' : 'error');
  process.exit(code);
}

interface CoreDocument {
  'mixed-port'?: unknown;
  tun?: { enable?: unknown } | null;
}

function readDocument(): CoreDocument {
  if (profile === '' || machine === null) quit(1, 'USERPROFILE is not set: no configuration folder');
  const documentPath = `${profile}\\.config\\tuvex\\config.yaml`;
  log(`configuration: ${documentPath}`);
  let text: string;
  try {
    text = fs.readFileSync(realPath(documentPath), 'utf8');
  } catch (error) {
    quit(1, `cannot read the configuration: ${(error as Error).message}`);
  }
  try {
    // The app writes the document as JSON, which YAML readers accept; the stand-in reads only that form.
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a map');
    return parsed;
  } catch (error) {
    quit(1, `the configuration does not parse: ${(error as Error).message}`);
  }
}

const document = readDocument();
const port = document['mixed-port'];
if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
  quit(1, `no usable mixed-port in the configuration: ${JSON.stringify(port)}`);
}
if (process.env.VELQUIN_ENCRYPT_PWD !== 'TRUE' || !process.env.VELQUIN_ENCRYPT_PWD_KEY) {
  log('proxy passwords are not marked as encrypted, or no key was given', 'warning');
}

const server = net.createServer((socket) => {
  socket.on('error', () => undefined);
  socket.once('data', () => {
    socket.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
  });
});

server.on('error', (error) => quit(1, `cannot listen on 127.0.0.1:${port}: ${error.message}`));
server.listen(port, '127.0.0.1', () => {
  log(`mixed proxy listening on 127.0.0.1:${port}`);
  process.send?.({ type: 'listening', port });
  if (document.tun?.enable === true) {
    log('tun adapter "tuvex" up');
    process.send?.({ type: 'tun-up', name: 'tuvex' });
  }
});

process.on('SIGINT', () => {
  if (process.env.TUVEX_STANDIN_IGNORE_CTRL_C === '1') {
    log('Ctrl+C received and ignored');
    return;
  }
  log('Ctrl+C received, shutting down');
  server.close();
  process.exit(0);
});

// Without its host the simulated machine is gone too.
process.on('disconnect', () => quit(0, 'host gone, shutting down'));
