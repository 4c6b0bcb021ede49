import { clientUserApi } from '../api/client-user-api';
import { dropOffPointApi } from '../api/drop-off-point-api';
import { LogLevel } from '../log/log-level';
import { writeAppLog } from '../log/write-app-log';
import type { FavoriteLocation } from '../models/favorite-models';
import type { LocationNode } from '../models/location-models';
import { Controller } from '../navigation/controller';
import { backRoute } from '../navigation/navigator';
import { dismissDialog, showLoading } from '../services/overlays';
import { favoriteKey, isSameLocation, locationKey } from './location-key';
import { LocationListState } from './location-list-state';
import { loadSelectedLocation, saveSelectedLocation } from './selected-location';
import { errorText } from '../log/error-text';
import { sessionGuard } from '../state/session';

/** The logic of the location list page: loading, favourites, the choice and its storing. */
export class LocationListController extends Controller {
  /** The stored choice is restored once, after the first load. */
  restoreSelectionPending = true;
  /** Counts the loads started, so that only the newest one's replies fill the lists. */
  loadsStarted = 0;
  /** Counts the changes of the choice, so that a late first load does not restore over the user's pick. */
  selectionChanges = 0;

  constructor(readonly state: LocationListState = new LocationListState()) {
    super();
  }

  override onReady(): void {
    void reload(this, { withLoading: true, expandAll: true });
  }

  applyLocationList(
    nodes: LocationNode[],
    favorites: FavoriteLocation[] | null,
    selectionChangesAtLoad = this.selectionChanges,
  ): void {
    this.setLocationLists(favorites, nodes);
    this.restoreSelectedLocation(selectionChangesAtLoad);
  }

  setLocationLists(favorites: FavoriteLocation[] | null, nodes: LocationNode[]): void {
    const { state } = this;
    if (nodes.length === 0) {
      state.allLocations.value = [];
      state.favoriteLocations.value = [];
      return;
    }
    if (favorites !== null && favorites.length > 0) {
      const keys = new Set<string>();
      let incomplete = 0;
      for (const favorite of favorites) {
        const key = favoriteKey(favorite);
        if (key === null) incomplete += 1;
        else keys.add(key);
      }
      if (incomplete > 0) {
        writeAppLog(`location list: ${incomplete} favourites without a code, area or city mark nothing`);
      }
      for (const node of nodes) if (keys.has(locationKey(node))) node.isFavorite = true;
      state.favoriteLocations.value = nodes.filter((node) => node.isFavorite === true);
    } else {
      state.favoriteLocations.value = [];
    }
    state.allLocations.value = nodes;
  }

  /** Drops the pending restore when the choice has changed since the load began. */
  restoreSelectedLocation(selectionChangesAtLoad = this.selectionChanges): void {
    if (!this.restoreSelectionPending) return;
    if (this.selectionChanges !== selectionChangesAtLoad) {
      this.restoreSelectionPending = false;
      writeAppLog('location list: the choice changed while loading; the stored one is not restored');
      return;
    }
    this.restoreSelectionPending = false;
    const stored = loadSelectedLocation();
    const found =
      stored === null
        ? undefined
        : this.state.allLocations.value.find((node) => isSameLocation(stored, node));
    if (found !== undefined) this.selectLocation(found);
    else this.selectSmartMode();
  }

  selectLocation(node: LocationNode): void {
    this.selectionChanges += 1;
    this.state.selectedLocation.value = node;
  }

  selectSmartMode(): void {
    this.selectionChanges += 1;
    this.state.selectedLocation.value = null;
  }

  /** The page's confirm: stores the choice and closes the page with true. */
  async applyLocation(): Promise<void> {
    const choice = this.state.selectedLocation.value;
    await saveSelectedLocation(choice);
    writeAppLog(`select location is ${choice === null ? 'smart' : JSON.stringify(choice.toJson())}`);
    backRoute(true);
  }

  addFavoriteLocation(node: LocationNode): Promise<void> {
    return addFavoriteLocation(this, node);
  }

  removeFavoriteLocation(node: LocationNode): Promise<void> {
    return removeFavoriteLocation(this, node);
  }
}

/** Both lists from the service, sent together; the first load shows the loading overlay and opens both groups. */
export async function loadLocations(
  controller: LocationListController,
  options: { withLoading?: boolean; expandAll?: boolean } = {},
): Promise<void> {
  const withLoading = options.withLoading ?? false;
  const session = sessionGuard('loadLocations');
  const load = ++controller.loadsStarted;
  const selectionChanges = controller.selectionChanges;
  if (withLoading) showLoading();
  try {
    const [nodes, favorites] = await Promise.all([fetchNodeList(), fetchCollections()]);
    if (!session.holds('while the lists were fetched')) return;
    if (load !== controller.loadsStarted) {
      // A later reload (after another star tap) is under way; its replies are the newer ones.
      writeAppLog('loadLocations: a newer load is under way; these lists are dropped');
      return;
    }
    controller.applyLocationList(nodes, favorites, selectionChanges);
  } finally {
    if (withLoading) void dismissDialog();
  }
  if (options.expandAll ?? false) {
    controller.state.allLocationsExpanded.value = true;
    controller.state.favoritesExpanded.value = true;
  }
}

/** The user's locations; an empty list (after a toast) when the request fails. */
export function fetchNodeList(): Promise<LocationNode[]> {
  return dropOffPointApi().fetchNodeList();
}

/** The user's favourites; a request that brought no readable body counts as none. */
export async function fetchCollections(): Promise<FavoriteLocation[] | null> {
  try {
    return await clientUserApi().fetchCollections();
  } catch (error) {
    writeAppLog(`fetchCollections: ${errorText(error)}`, LogLevel.error);
    return null;
  }
}

export async function addFavoriteLocation(
  controller: LocationListController,
  node: LocationNode,
): Promise<void> {
  const session = sessionGuard('favourite change');
  showLoading();
  await settled(
    'addCollection',
    clientUserApi().addCollection(node.KNodeCode ?? '', node.country ?? '', node.city ?? ''),
  );
  if (session.holds('while the favourite was sent')) void reload(controller);
  await dismissDialog();
}

export async function removeFavoriteLocation(
  controller: LocationListController,
  node: LocationNode,
): Promise<void> {
  const session = sessionGuard('favourite change');
  showLoading();
  await settled('removeCollection', clientUserApi().removeCollection(node.KNodeCode ?? ''));
  if (session.holds('while the favourite was sent')) void reload(controller);
  await dismissDialog();
}

// The favourite request's outcome does not matter: the reload shows what the service holds.
async function settled(what: string, request: Promise<unknown>): Promise<void> {
  try {
    await request;
  } catch (error) {
    writeAppLog(`${what}: ${errorText(error)}`, LogLevel.error);
  }
}

// Started, not awaited: the lists refresh when the replies come.
async function reload(
  controller: LocationListController,
  options: { withLoading?: boolean; expandAll?: boolean } = {},
): Promise<void> {
  try {
    await loadLocations(controller, options);
  } catch (error) {
    writeAppLog(`loadLocations: ${errorText(error)}`, LogLevel.error);
  }
}
