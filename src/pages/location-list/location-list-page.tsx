/*
 * Shows smart mode and two collapsible groups of locations in one scroll view, with an "apply"
 * button floating above it. Rows, groups and button each subscribe to the controller's observables
 * themselves, so the page only hands these down. A tap on a row goes to the controller and changes
 * the selection, from which the marks and the button's visibility follow; a null selection stands
 * for smart mode. Both groups draw through a windowed list that needs the page's scrolling
 * element, passed down as a function.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { translate } from '../../i18n/translate';
import type { LocationNode } from '../../models';
import { isSameLocation } from '../../nodes/location-key';
import { LocationListController } from '../../nodes/location-list-controller';
import type { Observable } from '../../state/observable';
import { AppButton } from '../../ui/kit/app-button';
import { AppConstants } from '../../ui/kit/app-constants';
import { Colours, cssColour } from '../../ui/kit/colours';
import { PageAppBar } from '../../ui/kit/page-app-bar';
import { PageScaffold } from '../../ui/kit/page-scaffold';
import { PanelBox } from '../../ui/kit/panel-box';
import { textStyle14 } from '../../ui/kit/text-styles';
import { u } from '../../ui/kit/units';
import { WindowedList } from '../../ui/kit/windowed-list';
import { useController } from '../../ui/navigation/route-context';
import { useObservable } from '../../ui/use-observable';
import { LocationFlag } from '../main/location-flag';
import { TintedPicture } from '../settings/svg-picture';
import { isApplyVisible } from './apply-visibility';
import { formatLocationName } from './location-names';
import { FavoriteMark, SelectedMark, UnselectedMark } from './selection-marks';

const markGrey = 0xff9e9e9e;
const favouriteRed = 0xfff44336;

interface RowProps {
  leading: ReactNode;
  name: string;
  selected: boolean;
  /**
   * Without onTap the mark is drawn with the default cursor and a tap on it does nothing, not even
   * select the row.
   */
  favourite: { filled: boolean; colour: number; onTap?: () => void };
  onSelect: () => void;
  testId: string;
}

/**
 * Called as a plain function by both kinds of row, so it is no component of its own. A hook added
 * here would belong to the calling row.
 */
function buildLocationListRow({ leading, name, selected, favourite, onSelect, testId }: RowProps) {
  return (
    <div
      role="button"
      data-testid={testId}
      data-selected={selected}
      onClick={onSelect}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: `${u(10)} ${u(15)}`,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {leading}
      <span
        data-testid="location-row-name"
        style={{ ...textStyle14(Colours.darkGrey, { height: 1 }), flex: 1, minWidth: 0, marginLeft: u(10) }}
      >
        {name}
      </span>
      {selected ? (
        <SelectedMark size={20} colour={Colours.green} />
      ) : (
        <UnselectedMark size={20} colour={markGrey} />
      )}
      <span
        role="button"
        data-testid="favorite-mark"
        data-favorite={favourite.filled}
        onClick={(event) => {
          // The mark lies inside the row's own tap target. Without this, marking a favourite would
          // also select the location.
          event.stopPropagation();
          favourite.onTap?.();
        }}
        style={{ marginLeft: u(10), padding: u(5), cursor: favourite.onTap ? 'pointer' : 'default' }}
      >
        <FavoriteMark size={18} colour={favourite.colour} filled={favourite.filled} />
      </span>
    </div>
  );
}

function SmartModeRow({ controller }: { controller: LocationListController }) {
  // There is no separate smart-mode flag: the row is selected exactly when no location is.
  const selected = useObservable(controller.state.selectedLocation) === null;
  return buildLocationListRow({
    leading: (
      <TintedPicture asset="assets/svg/home_icon_smart.svg" width={30} height={30} colour={Colours.green} />
    ),
    name: translate('smartMode'),
    selected,
    // The smart-mode row's mark is only decoration.
    favourite: { filled: true, colour: markGrey },
    onSelect: () => controller.selectSmartMode(),
    testId: 'smart-mode-row',
  });
}

function LocationRow({
  controller,
  location,
}: {
  controller: LocationListController;
  location: LocationNode;
}) {
  // Compared by isSameLocation and not by object identity, so a location listed in both groups
  // shows as selected in both. The null check comes first because null means smart mode.
  const current = useObservable(controller.state.selectedLocation);
  // A missing isFavorite counts as not marked.
  const favourite = location.isFavorite === true;
  return buildLocationListRow({
    leading: <LocationFlag location={location} size={35} />,
    name: formatLocationName(location),
    selected: current !== null && isSameLocation(current, location),
    favourite: {
      filled: favourite,
      colour: favourite ? favouriteRed : markGrey,
      // The action is chosen from the flag this row was drawn with: a red mark removes, a grey one
      // adds. The row does not wait for the result.
      onTap: () =>
        void (favourite
          ? controller.removeFavoriteLocation(location)
          : controller.addFavoriteLocation(location)),
    },
    onSelect: () => controller.selectLocation(location),
    testId: 'location-list-row',
  });
}

/**
 * A function and not the element itself, because the ref is still null while the page renders for
 * the first time. The list must ask for it later.
 */
type Scroller = () => HTMLElement | null;

/** A row's height before the first one is measured: its flag and insets at the design scale. */
const rowHeightGuess = 55;

/**
 * Takes the observables and not their values, so that LocationGroup does the subscribing and
 * opening one group need not redraw the page.
 */
function buildLocationGroup(
  controller: LocationListController,
  title: string,
  expanded: Observable<boolean>,
  list: Observable<LocationNode[]>,
  testId: string,
  scroller: Scroller,
) {
  return (
    <PanelBox
      paddingLeft={0}
      paddingTop={0}
      paddingRight={0}
      paddingBottom={0}
      child={
        <LocationGroup
          controller={controller}
          title={title}
          expanded={expanded}
          list={list}
          testId={testId}
          scroller={scroller}
        />
      }
    />
  );
}

function LocationGroup({
  controller,
  title,
  expanded,
  list,
  testId,
  scroller,
}: {
  controller: LocationListController;
  title: string;
  expanded: Observable<boolean>;
  list: Observable<LocationNode[]>;
  testId: string;
  scroller: Scroller;
}) {
  const open = useObservable(expanded);
  // This array is also the windowed list's generation. A changed list has to be a new array, since
  // rows altered in place would come with the same generation as before.
  const locations = useObservable(list);
  // The header only writes the observable; the new look comes from the subscription. Going from
  // "0fr" to "1fr" lets CSS animate the height without the code knowing it, which needs the hidden
  // overflow of the inner box. The list stays mounted while closed, so inert is what keeps its
  // rows out of reach of focus and taps.
  return (
    <section data-testid={testId} data-expanded={open}>
      <div
        role="button"
        aria-expanded={open}
        data-testid={`${testId}-header`}
        onClick={() => (expanded.value = !open)}
        style={{ display: 'flex', alignItems: 'center', padding: u(15), cursor: 'pointer' }}
      >
        <span style={{ ...textStyle14(Colours.darkGrey), flex: 1 }}>{translate(title)}</span>
        <svg
          width={u(24)}
          height={u(24)}
          viewBox="0 0 24 24"
          aria-hidden="true"
          style={{ transition: 'transform 200ms', transform: open ? 'rotate(180deg)' : undefined }}
        >
          <path d="M7 10l5 5 5-5" fill="none" stroke={cssColour(0xff757575)} strokeWidth="2" />
        </svg>
      </div>
      <div
        style={{
          display: 'grid',
          gridTemplateRows: open ? '1fr' : '0fr',
          transition: 'grid-template-rows 200ms',
        }}
      >
        <div style={{ overflow: 'hidden' }} inert={!open}>
          {/* Laid out at full height in the page's scroll view; only the rows in view are drawn. */}
          <WindowedList
            count={locations.length}
            generation={locations}
            estimate={() => rowHeightGuess}
            uniform
            margin={220}
            scroller={scroller}
            renderRow={(index) => <LocationRow controller={controller} location={locations[index]} />}
          />
        </div>
      </div>
    </section>
  );
}

function ApplyButton({ controller }: { controller: LocationListController }) {
  // The subscription has to stay above the early return, as React needs the same hooks on every
  // render.
  const selected = useObservable(controller.state.selectedLocation);
  // With location A stored, selecting A hides the button, while B or smart mode shows it; with
  // smart mode stored, only a location shows it. The stored choice is read during the render and
  // not subscribed to, so a change in storage alone does not redraw the button.
  if (!isApplyVisible(selected)) return null;
  // The button starts 20 above the bottom inset and is 40 high, so it reaches up to 60. The spacer
  // of 80 at the end of the scroll view lets the last row scroll clear of it; change these numbers
  // together.
  return (
    <div
      data-testid="apply-button"
      style={{
        position: 'absolute',
        left: u(15),
        right: u(15),
        bottom: u(20 + AppConstants.bottomInset),
      }}
    >
      <AppButton text={translate('apply')} height={40} onTap={() => void controller.applyLocation()} />
    </div>
  );
}

/** The page of "/locationList": smart mode, the favourites and every location; "apply" stores the choice. */
export function LocationListPage() {
  const controller = useController(LocationListController);
  // Keeps the state object of the first render, so both groups stay subscribed to the same
  // observables for as long as the page is mounted.
  const [state] = useState(() => controller.state);
  const scroll = useRef<HTMLDivElement>(null);
  // The empty dependency list keeps this function the same on every render, while each call still
  // reads the ref's current element.
  const scroller = useCallback(() => scroll.current, []);
  return (
    <PageScaffold
      appBar={<PageAppBar title={translate('virtualLocations')} />}
      body={
        <div data-testid="location-list-page" style={{ position: 'absolute', inset: 0 }}>
          <div ref={scroll} style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
            <div style={{ paddingLeft: u(15), paddingRight: u(15) }}>
              <SmartModeRow controller={controller} />
            </div>
            {buildLocationGroup(
              controller,
              'myFavorite',
              state.favoritesExpanded,
              state.favoriteLocations,
              'favorite-group',
              scroller,
            )}
            {buildLocationGroup(
              controller,
              'allLocations',
              state.allLocationsExpanded,
              state.allLocations,
              'all-locations-group',
              scroller,
            )}
            <div style={{ height: u(80 + AppConstants.bottomInset) }} />
          </div>
          <ApplyButton controller={controller} />
        </div>
      }
    />
  );
}
