import { AppNavigator, isMainRoute, type AppRoute, type RoutePredicate } from './app-navigator';
import type { TypeKey } from './controller';
import { DependencyContainer } from './dependency-container';

export { isMainRoute };
export type { AppRoute, RoutePredicate };

const container = new DependencyContainer();
const navigator = new AppNavigator(container);

/** The app's page navigator (the root view starts it on "/main"). */
export function appNavigator(): AppNavigator {
  return navigator;
}

/** The container where controllers and services are found by type. */
export function appContainer(): DependencyContainer {
  return container;
}

/** Opens a route; gives its returned value. Going to the current route does nothing. */
export function goToRoute<T = unknown>(path: string, args?: unknown): Promise<T | undefined> {
  return navigator.goTo<T>(path, args);
}

/** Replaces every route by one. */
export function replaceAllRoutes(path: string, args?: unknown): void {
  navigator.replaceAll(path, args);
}

/** Pops routes until `predicate` holds, then opens `path` unless it is already on top. */
export function goToRouteAndRemoveUntil<T = unknown>(
  path: string,
  predicate: RoutePredicate,
  args?: unknown,
): Promise<T | undefined> {
  return navigator.goToAndRemoveUntil<T>(path, predicate, args);
}

/** Pops the top route with an optional result, when the navigator can pop. */
export function backRoute(result?: unknown): void {
  navigator.back(result);
}

/** Pops routes until `predicate` holds; nothing when the navigator is not ready. */
export function popUntil(predicate: RoutePredicate): void {
  navigator.popUntil(predicate);
}

/** The current route's path ("" before the shell is shown). */
export function currentRoutePath(): string {
  return navigator.currentPath;
}

/** A controller or service by its type (a registered controller is created on its first lookup). */
export function findByType<T>(type: TypeKey<T>): T {
  return container.find(type);
}
