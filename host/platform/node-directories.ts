/*
 * Answers questions about folders, the executable and the environment from the simulated layout,
 * so the app sees the simulated platform's values and not this machine's.
 */
import type { Directories } from '../../src/platform/directories';
import type { SimulatedLayout } from './simulated-layout';

export class NodeDirectories implements Directories {
  constructor(private readonly layout: SimulatedLayout) {}

  async applicationSupport(): Promise<string> {
    return this.layout.applicationSupport;
  }
  async documents(): Promise<string> {
    return this.layout.documents;
  }
  async temporary(): Promise<string> {
    return this.layout.temporary;
  }
  async home(): Promise<string> {
    return this.layout.home;
  }
  async executablePath(): Promise<string> {
    return this.layout.executablePath;
  }
  async environmentVariable(name: string): Promise<string | null> {
    // Object.hasOwn keeps a name like "toString" from finding an inherited member.
    return Object.hasOwn(this.layout.environment, name) ? this.layout.environment[name] : null;
  }
}
