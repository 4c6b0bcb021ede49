import { Observable } from '../state/observable';
import type { DependencyContainer } from './dependency-container';
import type { RouteEntry } from '../ui/navigation/route-entry';

/** A route on the navigator's stack. */
export interface AppRoute {
  readonly id: number;
  /** The route's path, e.g. "/main". */
  readonly name: string;
  readonly arguments: unknown;
  readonly entry: RouteEntry;
}

export type RoutePredicate = (route: AppRoute) => boolean;

/** Asked by the system back action before the top route is popped; false keeps the route. */
export type BackHandler = () => boolean | Promise<boolean>;

interface StackRecord {
  route: AppRoute;
  complete: (result: unknown) => void;
}

/** True when a route's name is "/main". */
export function isMainRoute(route: { name: string }): boolean {
  return route.name === '/main';
}

/** The page navigator: a stack of named routes over the route table. */
export class AppNavigator {
  readonly routes = new Observable<readonly AppRoute[]>([]);

  private records: StackRecord[] = [];
  private table = new Map<string, RouteEntry>();
  private readonly backHandlers = new Map<number, BackHandler>();
  private nextId = 1;
  private ready = false;

  constructor(private readonly container: DependencyContainer) {}

  /** Installs the route table and opens the initial route. */
  start(routes: readonly RouteEntry[], initialRoute: string): void {
    this.table = new Map(routes.map((entry) => [entry.path, entry]));
    this.ready = true;
    this.replaceAll(initialRoute);
  }

  get isReady(): boolean {
    return this.ready;
  }

  get currentRoute(): AppRoute | null {
    return this.records.length > 0 ? this.records[this.records.length - 1].route : null;
  }

  /** The current route's path; "" before the navigator is ready. */
  get currentPath(): string {
    return this.currentRoute?.name ?? '';
  }

  get canPop(): boolean {
    return this.records.length > 1;
  }

  /**
   * Opens `path` on top; gives what the route returns when it closes. Going to the current route's path
   * does nothing and gives nothing.
   */
  goTo<T = unknown>(path: string, args?: unknown): Promise<T | undefined> {
    if (!this.ready || path === this.currentPath) return Promise.resolve(undefined);
    const entry = this.entryFor(path);
    if (!entry) return Promise.resolve(undefined);
    const result = this.push(entry, args);
    this.publish();
    return result as Promise<T | undefined>;
  }

  /** Replaces every route by `path`. */
  replaceAll(path: string, args?: unknown): void {
    if (!this.ready) return;
    const entry = this.entryFor(path);
    if (!entry) return;
    this.removeWhile(() => true);
    void this.push(entry, args);
    this.publish();
  }

  /** Pops the top route with `result`, when there is one below it. */
  back(result?: unknown): void {
    if (!this.canPop) return;
    this.removeTop(result);
    this.publish();
  }

  /** Pops routes until `predicate` accepts the top one; nothing when the navigator is not ready. */
  popUntil(predicate: RoutePredicate): void {
    if (!this.ready) return;
    this.removeWhile((route) => !predicate(route), 1);
    this.publish();
  }

  /** Pops routes until `predicate` accepts the top one, then opens `path` unless it is already on top. */
  goToAndRemoveUntil<T = unknown>(
    path: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    if (!this.ready) return Promise.resolve(undefined);
    this.removeWhile((route) => !predicate(route), 0);
    this.publish();
    if (this.records.length === 0) {
      this.replaceAll(path, args);
      return Promise.resolve(undefined);
    }
    return this.goTo<T>(path, args);
  }

  /** Lets a page decide about the system back action while it is on top. */
  setBackHandler(routeId: number, handler: BackHandler | null): void {
    if (handler) this.backHandlers.set(routeId, handler);
    else this.backHandlers.delete(routeId);
  }

  /** The system back action once the overlays have left it to the page. */
  async systemBack(): Promise<void> {
    const top = this.currentRoute;
    if (!top) return;
    const handler = this.backHandlers.get(top.id);
    if (handler && !(await handler())) return;
    if (this.currentRoute === top) this.back();
  }

  private entryFor(path: string): RouteEntry | undefined {
    const entry = this.table.get(path);
    if (!entry) console.error(`no route "${path}"`);
    return entry;
  }

  private push(entry: RouteEntry, args: unknown): Promise<unknown> {
    const route: AppRoute = { id: this.nextId++, name: entry.path, arguments: args, entry };
    return new Promise((resolve) => {
      this.records.push({ route, complete: resolve });
      entry.binding(this.container, route.id);
    });
  }

  /** Removes top routes while `condition` holds, keeping at least `keep` routes. */
  private removeWhile(condition: RoutePredicate, keep = 0): void {
    while (this.records.length > keep && condition(this.records[this.records.length - 1].route)) {
      this.removeTop(undefined);
    }
  }

  private removeTop(result: unknown): void {
    const record = this.records.pop();
    if (!record) return;
    this.backHandlers.delete(record.route.id);
    this.container.deleteOwnedBy(record.route.id);
    record.complete(result);
  }

  private publish(): void {
    this.routes.value = this.records.map((record) => record.route);
  }
}
