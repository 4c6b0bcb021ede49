/*
 * Exercises the location list logic against a fake service: loading, marking favourites, restoring
 * and storing the choice, and handling replies that come back late. Each test first sets `h`
 * through start(), which signs in and builds a controller, and the afterEach hook disposes of it.
 * The one `service` is shared by the whole file, so its faults and favourites are cleared between
 * tests. Tests seed or break the service, run the controller's functions, then read the state, the
 * recorded requests, the overlays or the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileFakeService, startApiHarness } from '../api/test-support/api-harness';

const service = await fileFakeService();
let h: Awaited<ReturnType<typeof start>>;
afterEach(async () => {
  service.clearFaults();
  // Setting the length to 0 empties the array in place, so the store keeps the same array while no
  // favourite leaks into the next test.
  service.store.favourites.length = 0;
  vi.restoreAllMocks();
  await h.dispose();
});

async function start() {
  const harness = await startApiHarness(service, { os: 'android' });
  const list = await import('./location-list-controller');
  const selected = await import('./selected-location');
  const { LocationNode, FavoriteLocation } = harness.models;
  const { appNavigator } = await import('../navigation/navigator');
  await harness.signIn('demo@tuvex.test');
  // Dropped after signing in, so that the counts in untilRequests start from the test's own
  // requests.
  service.clearRequests();
  const controller = new list.LocationListController();
  return {
    ...harness,
    list,
    selected,
    controller,
    state: controller.state,
    LocationNode,
    FavoriteLocation,
    appNavigator,
    keys: (nodes: readonly InstanceType<typeof LocationNode>[]) => nodes.map((n) => n.KNodeCode),
    /** Lets the reload that a favourite change starts come back. */
    async untilRequests(suffix: string, count: number): Promise<void> {
      // A favourite change starts its reload without returning a promise for it, so there is
      // nothing to await; this polls every 10 ms instead and throws after 3 seconds. The count
      // covers everything since the last clearRequests: 2 means the first load plus one reload.
      const deadline = Date.now() + 3000;
      while (service.requests.filter((r) => r.path.endsWith(suffix)).length < count) {
        if (Date.now() > deadline) throw new Error(`no ${count} requests to ${suffix}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // A recorded request only shows that it reached the service; settling gives the reply time
      // to fill the lists.
      await harness.settle();
    },
  };
}

describe('loadLocations', () => {
  it('loads nodes and favourites together, marks favourites, opens both groups under the loading overlay', async () => {
    h = await start();
    service.seedFavourite('demo@tuvex.test', {
      knode_code: 'KN-AU-SYD-01',
      area: 'Australia',
      city: 'Sydney',
    });
    const overlays = h.overlays.appOverlays();
    const shown: boolean[] = [];
    // Records the overlay's state at each notification. The first entry must be true, as
    // loadLocations shows the overlay before it sends anything, and its finally block closes it
    // again.
    overlays.loading.subscribe(() => shown.push(overlays.loadingShows));
    await h.list.loadLocations(h.controller, { withLoading: true, expandAll: true });
    expect(shown[0]).toBe(true);
    expect(overlays.loadingShows).toBe(false);
    expect(h.state.allLocations.value.length).toBeGreaterThan(3);
    expect(h.keys(h.state.favoriteLocations.value)).toEqual(['KN-AU-SYD-01']);
    // toBe checks identity: the favourites are filtered out of the node array, so both lists share
    // the same objects and a mark on one shows in the other.
    expect(h.state.favoriteLocations.value[0]).toBe(h.state.allLocations.value.at(-1));
    expect(h.state.allLocationsExpanded.value).toBe(true);
    expect(h.state.favoritesExpanded.value).toBe(true);
    expect(h.state.selectedLocation.value).toBeNull();
  });

  it('restores the stored location once, from the first load', async () => {
    h = await start();
    await h.list.loadLocations(h.controller);
    const tokyo = h.state.allLocations.value.find((n) => n.city === 'Tokyo')!;
    // The load above has already used up h.controller's single restore, so a fresh controller,
    // whose restore is still pending, is needed to see the stored Tokyo come back.
    await h.selected.saveSelectedLocation(tokyo);
    const fresh = new h.list.LocationListController();
    await h.list.loadLocations(fresh);
    expect(fresh.state.selectedLocation.value?.KNodeCode).toBe(tokyo.KNodeCode);
    // A later reload keeps what the user picked on the page.
    fresh.selectSmartMode();
    // Tokyo is still stored here, but restoreSelectionPending is false after the first load, so
    // restoreSelectedLocation returns at once and the null stays.
    await h.list.loadLocations(fresh);
    expect(fresh.state.selectedLocation.value).toBeNull();
  });

  it('falls back to smart mode when the stored location is no longer listed', async () => {
    h = await start();
    await h.selected.saveSelectedLocation(
      new h.LocationNode({ KNodeCode: 'KN-GONE', country: 'Nowhere', city: 'X' }),
    );
    // No listed node shares the stored key, so the search finds nothing and selectSmartMode sets
    // the choice to null.
    await h.list.loadLocations(h.controller);
    expect(h.state.selectedLocation.value).toBeNull();
  });

  it('shows a toast and empties both lists when the node list fails', async () => {
    h = await start();
    service.seedFavourite('demo@tuvex.test', {
      knode_code: 'KN-AU-SYD-01',
      area: 'Australia',
      city: 'Sydney',
    });
    // The failed node request ends as an empty list, not a rejection, so the load goes on to
    // setLocationLists, whose branch for no nodes clears both lists even though Sydney is a
    // favourite.
    service.setFault('/dropOffPoint/getV2', { kind: 'error', status: 500, code: 'ERR', msg: 'Nodes down' });
    await h.list.loadLocations(h.controller, { withLoading: true });
    expect(h.toasts()).toEqual(['Nodes down']);
    expect(h.state.allLocations.value).toEqual([]);
    expect(h.state.favoriteLocations.value).toEqual([]);
    expect(h.overlays.appOverlays().loadingShows).toBe(false);
  });

  it('treats favourites lost at the transport level as none and goes on', async () => {
    h = await start();
    // fetchCollections catches the broken connection and gives null, so Promise.all still
    // resolves: the nodes fill the list, nothing is marked and the groups open as usual.
    service.setFault('/clientUser/collections', { kind: 'reset' });
    await h.list.loadLocations(h.controller, { withLoading: true, expandAll: true });
    expect(h.state.allLocations.value.length).toBeGreaterThan(0);
    expect(h.state.favoriteLocations.value).toEqual([]);
    expect(h.overlays.appOverlays().loadingShows).toBe(false);
    expect(h.state.allLocationsExpanded.value).toBe(true);
  });
});

describe('setLocationLists', () => {
  const node = (code: string, country: string | null, city: string | null) =>
    ({ KNodeCode: code, country, city }) as const;

  // `favourite` holds the indexes of the nodes expected to be marked. In the first case the
  // favourite's key is "A_Japan_Tokyo", which nodes 0 and 2 share, while node 1 gives
  // "B_Japan_Osaka". A node without a country gives "A_null_Tokyo"; favoriteKey returns null for
  // an incomplete favourite so that it can't produce that same text.
  it.each([
    {
      name: 'one favourite marks two nodes of the same code, country and city',
      nodes: [node('A', 'Japan', 'Tokyo'), node('B', 'Japan', 'Osaka'), node('A', 'Japan', 'Tokyo')],
      favourites: [{ knode_code: 'A', area: 'Japan', city: 'Tokyo' }],
      favourite: [0, 2],
    },
    {
      name: 'an area other than the country marks nothing',
      nodes: [node('A', 'Japan', 'Tokyo')],
      favourites: [{ knode_code: 'A', area: 'Asia', city: 'Tokyo' }],
      favourite: [],
    },
    {
      name: 'a favourite without "area" marks nothing and keeps the others',
      nodes: [node('A', 'Japan', 'Tokyo'), node('B', 'Japan', 'Osaka')],
      favourites: [
        { knode_code: 'A', city: 'Tokyo' },
        { knode_code: 'B', area: 'Japan', city: 'Osaka' },
      ],
      favourite: [1],
    },
    // A part the favourite lacks does not match the same part missing from a location.
    {
      name: 'a favourite without "area" does not mark a location without "country"',
      nodes: [node('A', null, 'Tokyo'), node('B', 'Japan', 'Osaka')],
      favourites: [
        { knode_code: 'A', city: 'Tokyo' },
        { knode_code: 'B', area: 'Japan', city: 'Osaka' },
      ],
      favourite: [1],
    },
    {
      name: 'a favourite whose "area" is null does not mark a location without "country"',
      nodes: [node('A', null, 'Tokyo')],
      favourites: [{ knode_code: 'A', area: null, city: 'Tokyo' }],
      favourite: [],
    },
    {
      name: 'a favourite without "city" does not mark a location without "city"',
      nodes: [node('A', 'Japan', null)],
      favourites: [{ knode_code: 'A', area: 'Japan' }],
      favourite: [],
    },
    {
      name: 'a favourite without "knode_code" does not mark a location without "KNodeCode"',
      nodes: [{ KNodeCode: null, country: 'Japan', city: 'Tokyo' } as const],
      favourites: [{ area: 'Japan', city: 'Tokyo' }],
      favourite: [],
    },
    { name: 'no favourites list', nodes: [node('A', 'Japan', 'Tokyo')], favourites: null, favourite: [] },
  ])('$name', async ({ nodes, favourites, favourite }) => {
    h = await start();
    const models = nodes.map((n) => new h.LocationNode(n));
    h.controller.setLocationLists(favourites && favourites.map((f) => new h.FavoriteLocation(f)), models);
    // The array passed in is stored as it is and its nodes are marked in place, so a caller must
    // not reuse it for something else.
    expect(h.state.allLocations.value).toBe(models);
    expect(h.state.favoriteLocations.value).toEqual(favourite.map((i) => models[i]));
    expect(models.map((m) => m.isFavorite === true)).toEqual(
      models.map((_, i) => (favourite as number[]).includes(i)),
    );
  });

  it('empties both lists without nodes, even with favourites', async () => {
    h = await start();
    // An old entry is put in first, so that the empty list below proves a clearing and not just
    // the initial value.
    h.state.favoriteLocations.value = [new h.LocationNode({ KNodeCode: 'old' })];
    h.controller.setLocationLists([new h.FavoriteLocation({ knode_code: 'A', area: 'J', city: 'T' })], []);
    expect(h.state.allLocations.value).toEqual([]);
    expect(h.state.favoriteLocations.value).toEqual([]);
  });
});

describe('applyLocation', () => {
  // Starts the navigator on "/main" and opens the list page above it. The promise settles with the
  // value given to backRoute, here the true from applyLocation.
  async function openPage() {
    const page = () => null;
    h.appNavigator().start(
      ['/main', '/locationList'].map((path) => ({ path, page, binding: () => undefined })),
      '/main',
    );
    return h.appNavigator().goTo<boolean>('/locationList');
  }

  it('stores the chosen node as JSON, logs it and closes the page with true', async () => {
    h = await start();
    // Not awaited yet: the page closes only through applyLocation below, so waiting here would
    // never end.
    const result = openPage();
    const node = new h.LocationNode({ KNodeCode: 'KN-JP-TYO-01', country: 'Japan', city: 'Tokyo' });
    h.controller.selectLocation(node);
    await h.controller.applyLocation();
    expect(await result).toBe(true);
    expect(h.store.getString('selected_location_key')).toBe(JSON.stringify(node.toJson()));
    expect(h.selected.loadSelectedLocation()?.equals(node)).toBe(true);
    expect(await h.readLog()).toContain(`select location is ${JSON.stringify(node.toJson())}`);
  });

  it('stores the text "null" for smart mode and logs "smart"', async () => {
    h = await start();
    const result = openPage();
    // A real node is stored first, so that the text "null" below shows that smart mode overwrites
    // an earlier choice.
    await h.selected.saveSelectedLocation(new h.LocationNode({ KNodeCode: 'A' }));
    h.controller.selectSmartMode();
    await h.controller.applyLocation();
    expect(await result).toBe(true);
    expect(h.store.getString('selected_location_key')).toBe('null');
    expect(h.selected.loadSelectedLocation()).toBeNull();
    expect(await h.readLog()).toContain('select location is smart');
  });
});

describe('isSameLocation', () => {
  // Only code, country and city count: the first pair matches as "A_J_T" although one side also
  // has a status, while the second compares "A_J_T" with "A_J_O". A null on either side gives
  // false before any key is built.
  it.each([
    {
      stored: { KNodeCode: 'A', country: 'J', city: 'T' },
      node: { KNodeCode: 'A', country: 'J', city: 'T', status: '0' },
      same: true,
    },
    {
      stored: { KNodeCode: 'A', country: 'J', city: 'T' },
      node: { KNodeCode: 'A', country: 'J', city: 'O' },
      same: false,
    },
    { stored: { KNodeCode: 'A', country: 'J', city: 'T' }, node: null, same: false },
    { stored: null, node: { KNodeCode: 'A' }, same: false },
  ])('$stored and $node: $same', async ({ stored, node, same }) => {
    h = await start();
    const { isSameLocation } = await import('./location-key');
    const toNode = (n: Record<string, string | undefined> | null) =>
      n === null ? null : new h.LocationNode(n);
    expect(isSameLocation(toNode(stored), toNode(node))).toBe(same);
  });
});

describe('favourites', () => {
  it('adds a favourite on the service and reloads without reopening the groups', async () => {
    h = await start();
    await h.list.loadLocations(h.controller, { expandAll: true });
    // Closed by hand after the first load opened it; the reload is started without expandAll, so
    // it must still be closed at the end.
    h.state.favoritesExpanded.value = false;
    const sydney = h.state.allLocations.value.find((n) => n.city === 'Sydney')!;
    await h.controller.addFavoriteLocation(sydney);
    expect(service.store.favourites).toMatchObject([
      { knode_code: 'KN-AU-SYD-01', area: 'Australia', city: 'Sydney' },
    ]);
    await h.untilRequests('/clientUser/collections', 2);
    expect(h.keys(h.state.favoriteLocations.value)).toEqual(['KN-AU-SYD-01']);
    expect(h.state.favoritesExpanded.value).toBe(false);
    expect(h.overlays.appOverlays().loadingShows).toBe(false);
  });

  it('removes a favourite by its node code and reloads', async () => {
    h = await start();
    service.seedFavourite('demo@tuvex.test', {
      knode_code: 'KN-AU-SYD-01',
      area: 'Australia',
      city: 'Sydney',
    });
    await h.list.loadLocations(h.controller);
    const [sydney] = h.state.favoriteLocations.value;
    await h.controller.removeFavoriteLocation(sydney);
    expect(service.store.favourites).toEqual([]);
    const request = service.requests.find((r) => r.method === 'DELETE');
    // A removal is identified by its node code alone; the area and city go out as empty strings.
    expect(request?.body).toEqual({ knode_code: 'KN-AU-SYD-01', area: '', city: '' });
    await h.untilRequests('/clientUser/collections', 2);
    expect(h.state.favoriteLocations.value).toEqual([]);
  });

  it('reloads also when the favourite request fails', async () => {
    h = await start();
    await h.list.loadLocations(h.controller);
    // Limited to POST on the singular path, so the list requests of the reload are not hit.
    // Whatever the outcome of the add, settled returns normally and the reload follows.
    service.setFault(
      '/clientUser/collection',
      { kind: 'error', status: 500, code: 'ERR', msg: 'No' },
      { method: 'POST' },
    );
    await h.controller.addFavoriteLocation(new h.LocationNode({ KNodeCode: 'KN-X' }));
    await h.untilRequests('/clientUser/collections', 2);
    expect(h.overlays.appOverlays().loadingShows).toBe(false);
  });
});

describe('late replies', () => {
  /** Holds the next node-list request until `release` is called; the reply itself is the service's. */
  function holdNodeList() {
    const api = h.api.dropOffPointApi();
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const original = api.fetchNodeList.bind(api);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held = true;
    vi.spyOn(api, 'fetchNodeList').mockImplementation(async () => {
      // The reply is fetched before the wait, so a held load carries the nodes as they were when
      // it asked. `held` turns false on the first call, which lets later loads pass straight
      // through.
      const nodes = await original();
      if (held) {
        held = false;
        await gate;
      }
      return nodes;
    });
    return () => release();
  }

  it('lists that arrive after the session ended fill nothing; the overlay closes and the drop is logged', async () => {
    h = await start();
    await h.startSessionWorkers();
    const release = holdNodeList();
    const load = h.list.loadLocations(h.controller, { withLoading: true, expandAll: true });
    // Lets the load get as far as the held reply, so that the session ends while the load is
    // waiting.
    await h.settle();
    const { globalState, SignState } = await import('../state/global-state');
    globalState.signState.value = SignState.offLine;
    release();
    await load;
    expect(h.state.allLocations.value).toEqual([]);
    // The early return leaves through finally, which closes the overlay, but skips the lines after
    // it that open the groups.
    expect(h.state.allLocationsExpanded.value).toBe(false);
    expect(h.overlays.appOverlays().loadingShows).toBe(false);
    expect(await h.readLog()).toContain('loadLocations: the session ended while the lists were fetched');
  });

  it('an older load that comes back after a newer one does not overwrite it', async () => {
    h = await start();
    await h.list.loadLocations(h.controller);
    const sydney = h.state.allLocations.value.find((n) => n.city === 'Sydney')!;
    const release = holdNodeList();
    // This is load 2 and the one below is load 3, so when it resumes, 2 no longer equals
    // loadsStarted and its lists are dropped. It asked for favourites before Sydney was seeded, so
    // applying it would empty the favourites.
    const older = h.list.loadLocations(h.controller);
    await h.settle();
    service.seedFavourite('demo@tuvex.test', {
      knode_code: 'KN-AU-SYD-01',
      area: 'Australia',
      city: 'Sydney',
    });
    await h.list.loadLocations(h.controller);
    expect(h.keys(h.state.favoriteLocations.value)).toEqual([sydney.KNodeCode]);
    const shown = h.state.allLocations.value;
    service.store.favourites.length = 0;
    release();
    await older;
    expect(h.state.allLocations.value).toBe(shown);
    expect(h.keys(h.state.favoriteLocations.value)).toEqual([sydney.KNodeCode]);
    expect(await h.readLog()).toContain('loadLocations: a newer load is under way; these lists are dropped');
  });

  it('a first load that comes back after the user chose does not restore the stored choice over it', async () => {
    h = await start();
    await h.list.loadLocations(h.controller);
    const tokyo = h.state.allLocations.value.find((n) => n.city === 'Tokyo')!;
    await h.selected.saveSelectedLocation(tokyo);
    const fresh = new h.list.LocationListController();
    const release = holdNodeList();
    const load = h.list.loadLocations(fresh);
    await h.settle();
    // The load began with selectionChanges at 0 and this raises it to 1. The mismatch cancels the
    // restore for good, yet the lists themselves are still filled.
    fresh.selectSmartMode();
    release();
    await load;
    expect(fresh.state.allLocations.value.length).toBeGreaterThan(3);
    expect(fresh.state.selectedLocation.value).toBeNull();
    // Once only: a reload later does not restore it either.
    await h.list.loadLocations(fresh);
    expect(fresh.state.selectedLocation.value).toBeNull();
  });

  it('a favourite change whose session ended starts no reload and closes its overlay', async () => {
    h = await start();
    await h.startSessionWorkers();
    await h.list.loadLocations(h.controller);
    const sydney = h.state.allLocations.value.find((n) => n.city === 'Sydney')!;
    const api = h.api.clientUserApi();
    const original = api.addCollection.bind(api);
    // Ends the session after the service has answered but before addFavoriteLocation resumes,
    // which is just when its session guard is asked.
    vi.spyOn(api, 'addCollection').mockImplementation(async (...args) => {
      const result = await original(...args);
      const { globalState, SignState } = await import('../state/global-state');
      globalState.signState.value = SignState.signOut;
      return result;
    });
    // Removes the first load's requests, so that an empty result below means no reload was sent.
    service.clearRequests();
    await h.controller.addFavoriteLocation(sydney);
    await h.settle();
    expect(service.requests.filter((r) => r.path.endsWith('/clientUser/collections'))).toEqual([]);
    expect(h.overlays.appOverlays().loadingShows).toBe(false);
    expect(await h.readLog()).toContain('favourite change: the session ended while the favourite was sent');
  });
});
