/*
 * Runs a real navigator with a real container, checking that the route stack, the promises from
 * goTo and the lifetimes of controllers move in step. started() gives a test a fresh pair opened
 * on "/main", and `paths` reads the stack as plain names. DevicesController logs its hooks in
 * order and counts its constructions, which makes lazy creation and removal visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, isMainRoute } from './app-navigator';
import { Controller } from './controller';
import { DependencyContainer } from './dependency-container';
import type { RouteEntry } from '../ui/navigation/route-entry';

class DevicesState {
  devices: string[] = [];
}

class DevicesController extends Controller {
  /**
   * Static, so the count carries over from one test to the next and has to be reset before it is
   * checked.
   */
  static made = 0;
  readonly hooks: string[] = [];
  constructor(readonly state: DevicesState) {
    super();
    DevicesController.made++;
  }
  override onStart() {
    this.hooks.push('start');
  }
  override onReady() {
    this.hooks.push('ready');
  }
  override onClose() {
    this.hooks.push('close');
  }
}

class MainController extends Controller {}

const page = () => null;
const routes: RouteEntry[] = [
  {
    path: '/main',
    page,
    binding: (c, owner) => c.lazyPut(MainController, () => new MainController(), owner),
  },
  {
    path: '/devices',
    page,
    // `owner` is the id of the route being pushed; registering under it is what lets the container
    // remove the controller when that route is popped.
    binding: (c, owner) =>
      c.lazyPut(DevicesController, () => new DevicesController(new DevicesState()), owner),
  },
  { path: '/signIn', page, binding: () => undefined },
  { path: '/account', page, binding: () => undefined },
];

function started() {
  const container = new DependencyContainer();
  const navigator = new AppNavigator(container);
  navigator.start(routes, '/main');
  // A function, not a stored list, because the navigator publishes a new array after a change.
  return { container, navigator, paths: () => navigator.routes.value.map((route) => route.name) };
}

/**
 * Waits on a real 5 ms timer, which gives the scheduled ready hook time to run.
 */
const nextFrame = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('AppNavigator', () => {
  it('going to the current route pushes nothing and gives nothing', async () => {
    const { navigator, paths } = started();
    // Left unawaited: this promise settles when the route is removed, so awaiting it here would
    // hang the test.
    void navigator.goTo('/signIn');
    expect(await navigator.goTo('/signIn')).toBeUndefined();
    expect(paths()).toEqual(['/main', '/signIn']);
  });

  it('gives the value the route returns when it is closed', async () => {
    const { navigator, paths } = started();
    const result = navigator.goTo<boolean>('/devices');
    navigator.back(true);
    expect(await result).toBe(true);
    expect(paths()).toEqual(['/main']);
  });

  it('back on the last route does nothing', () => {
    const { navigator, paths } = started();
    // With one route on the stack canPop is false, so back returns before removing anything.
    navigator.back();
    expect(paths()).toEqual(['/main']);
    expect(navigator.currentPath).toBe('/main');
  });

  it('pops until the main route, and replaces all', () => {
    const { navigator, paths } = started();
    void navigator.goTo('/account');
    void navigator.goTo('/devices');
    // Two routes are popped, "/devices" and then "/account", and the loop stops at "/main".
    navigator.popUntil(isMainRoute);
    expect(paths()).toEqual(['/main']);
    void navigator.goTo('/account');
    navigator.replaceAll('/signIn');
    expect(paths()).toEqual(['/signIn']);
  });

  it('goToAndRemoveUntil opens the route above the main page and no second main page', () => {
    const { navigator, paths } = started();
    void navigator.goTo('/account');
    void navigator.goTo('/devices');
    void navigator.goToAndRemoveUntil('/signIn', isMainRoute);
    expect(paths()).toEqual(['/main', '/signIn']);
    // Popping "/signIn" leaves "/main" on top, so the goTo that follows finds its path already
    // current and pushes nothing.
    void navigator.goToAndRemoveUntil('/main', isMainRoute);
    expect(paths()).toEqual(['/main']);
  });

  it('does nothing before it is started', async () => {
    const navigator = new AppNavigator(new DependencyContainer());
    navigator.popUntil(isMainRoute);
    navigator.back();
    expect(await navigator.goTo('/devices')).toBeUndefined();
    expect(navigator.currentPath).toBe('');
  });

  it('creates a controller on first lookup, runs its hooks and removes it when its route leaves', async () => {
    const { container, navigator } = started();
    DevicesController.made = 0;
    void navigator.goTo('/devices');
    // Opening the route has merely stored the builder; the lookup below runs it.
    expect(DevicesController.made).toBe(0);
    const controller = container.find(DevicesController);
    expect(container.find(DevicesController)).toBe(controller);
    expect(DevicesController.made).toBe(1);
    expect(controller.hooks).toEqual(['start']);
    await nextFrame();
    expect(controller.hooks).toEqual(['start', 'ready']);
    // Changes the state so that the second visit can prove it got a new state object, not this
    // one.
    controller.state.devices.push('phone');
    navigator.back();
    expect(controller.hooks).toEqual(['start', 'ready', 'close']);
    expect(container.isRegistered(DevicesController)).toBe(false);
    void navigator.goTo('/devices');
    const fresh = container.find(DevicesController);
    expect(fresh).not.toBe(controller);
    expect(fresh.state.devices).toEqual([]);
  });

  it('a controller removed before the next frame never gets its ready hook', async () => {
    const { container, navigator } = started();
    void navigator.goTo('/devices');
    const controller = container.find(DevicesController);
    navigator.back();
    // The ready callback is still scheduled after the pop; it skips the hook because the container
    // has marked the controller as closed.
    await nextFrame();
    expect(controller.hooks).toEqual(['start', 'close']);
  });

  it('the system back asks the top page first', async () => {
    const { navigator, paths } = started();
    void navigator.goTo('/account');
    const refuse = vi.fn(() => false);
    navigator.setBackHandler(navigator.currentRoute!.id, refuse);
    await navigator.systemBack();
    expect(refuse).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(['/main', '/account']);
    // Replaces the refusing handler, since one handler is kept per route id. This one agrees, so
    // the route is popped.
    navigator.setBackHandler(navigator.currentRoute!.id, () => true);
    await navigator.systemBack();
    expect(paths()).toEqual(['/main']);
  });
});

describe('DependencyContainer', () => {
  it('finds services by type and fails clearly for an unknown type', () => {
    class Clock {
      now = () => 1;
    }
    const container = new DependencyContainer();
    const clock = container.put(Clock, new Clock());
    expect(container.find(Clock)).toBe(clock);
    // The message takes its name from the class used as the key.
    expect(() => container.find(MainController)).toThrow('MainController is not registered');
  });
});
