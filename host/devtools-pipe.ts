import type { Readable, Writable } from 'node:stream';

interface PipeMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message?: string };
  sessionId?: string;
}

/**
 * Chromium's DevTools protocol over the pipe it is started with (`--remote-debugging-pipe`: it reads fd 3
 * and writes fd 4, one JSON message per NUL-ended frame). The pipe is the host's and its browser's alone:
 * nothing sent on it shows on a command line or in an environment.
 */
export class DevToolsPipe {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void }
  >();
  private readonly listeners = new Set<{ message(m: PipeMessage): void; closed(error: Error): void }>();
  private buffered = '';
  private closedReason: Error | null = null;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('error', (error) => this.fail(error));
    input.on('close', () => this.fail(new Error('the browser closed its DevTools pipe')));
    output.on('error', (error) => this.fail(error));
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    for (let end = this.buffered.indexOf('\0'); end >= 0; end = this.buffered.indexOf('\0')) {
      const frame = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      let message: PipeMessage;
      try {
        message = JSON.parse(frame) as PipeMessage;
      } catch {
        continue;
      }
      if (typeof message.id === 'number') {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(message.error.message ?? 'DevTools error'));
        else waiting?.resolve(message.result ?? {});
      } else {
        for (const listener of [...this.listeners]) listener.message(message);
      }
    }
  }

  private fail(error: Error): void {
    this.closedReason ??= error;
    for (const waiting of this.pending.values()) waiting.reject(this.closedReason);
    this.pending.clear();
    for (const listener of [...this.listeners]) listener.closed(this.closedReason);
    this.listeners.clear();
  }

  /** Sends a command (to the browser, or to an attached target's session); resolves with its result. */
  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    if (this.closedReason) return Promise.reject(this.closedReason);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.output.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  /** Resolves with the first event's params for which `accept` holds. */
  waitFor(
    method: string,
    accept: (params: Record<string, unknown>) => boolean,
  ): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      if (this.closedReason) {
        reject(this.closedReason);
        return;
      }
      const listener = {
        message: (message: PipeMessage) => {
          if (message.method !== method || !accept(message.params ?? {})) return;
          this.listeners.delete(listener);
          resolve(message.params ?? {});
        },
        closed: reject,
      };
      this.listeners.add(listener);
    });
  }
}
