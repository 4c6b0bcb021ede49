/**
 * Test controls: named actions the e2e suite and tests use to steer stand-ins (refuse a VPN start, drop a
 * connection...). Served at POST /__control/<name> with the run's secret in the "x-tuvex-secret" header.
 */
export type ControlHandler = (body: unknown) => unknown;

export class ControlRegistry {
  private readonly handlers = new Map<string, ControlHandler>();

  register(name: string, handler: ControlHandler): () => void {
    this.handlers.set(name, handler);
    return () => this.handlers.delete(name);
  }

  async run(name: string, body: unknown): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no control ${name}`);
    return await handler(body);
  }

  names(): string[] {
    return [...this.handlers.keys()].sort();
  }
}
