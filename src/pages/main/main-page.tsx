/*
 * Builds the main page from one MainPageState, which is started in a layout effect and ended on
 * unmount. The tab controller exists only after that start, so the tabs are drawn once it has been
 * copied into React state. TabBar and TabView then share it: a tap calls animateTo, and the
 * changed index redraws both the highlighted button and the shown pane.
 */
import { useCallback, useLayoutEffect, useState } from 'react';
import { translate } from '../../i18n/translate';
import { Colours, cssColour } from '../../ui/kit/colours';
import { PageScaffold } from '../../ui/kit/page-scaffold';
import { textStyle12Bold } from '../../ui/kit/text-styles';
import { u } from '../../ui/kit/units';
import { useBackHandler, useRoute } from '../../ui/navigation/route-context';
import { useObservable } from '../../ui/use-observable';
import { SettingsTab } from '../settings/settings-tab';
import { HomeTab } from './home-tab';
import { MainPageState } from './main-page-state';
import { HomeGlyph, SettingsGlyph } from './tab-glyphs';
import type { TabController } from './tab-controller';

/**
 * Position is the tab's index, so the order must match the panes in TabView and the count must
 * match the length MainPageState gives its TabController. A third entry alone would draw a button
 * whose animateTo(2) is ignored.
 */
const tabs = [
  { label: 'home', Glyph: HomeGlyph },
  { label: 'settings', Glyph: SettingsGlyph },
] as const;

function TabBar({ controller }: { controller: TabController }) {
  const selected = useObservable(controller.index);
  return (
    <nav
      data-testid="main-tab-bar"
      style={{
        flex: 'none',
        display: 'flex',
        background: cssColour(Colours.white),
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {tabs.map(({ label, Glyph }, index) => {
        const colour = cssColour(index === selected ? Colours.green : Colours.darkGrey);
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={index === selected}
            data-testid={`tab-${label}`}
            onClick={() => controller.animateTo(index)}
            style={{
              flex: 1,
              border: 'none',
              background: 'transparent',
              padding: `${u(8)} 0`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: u(5),
              color: colour,
              cursor: 'pointer',
              fontFamily: 'inherit',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <Glyph size="22px" />
            <span style={{ ...textStyle12Bold(), color: colour, lineHeight: 1 }}>{translate(label)}</span>
          </button>
        );
      })}
    </nav>
  );
}

function TabView({ controller, owner }: { controller: TabController; owner: number }) {
  const index = useObservable(controller.index);
  // A tab is built when it is first shown, and kept: the start draws the home tab alone.
  const [settingsBuilt, setSettingsBuilt] = useState(index === 1);
  // Setting state during render makes React redo this component before its children, so the
  // settings pane is there on the first switch. The flag keeps this from looping, and as it is
  // never cleared, the pane survives a switch back.
  if (index === 1 && !settingsBuilt) setSettingsBuilt(true);
  // The strip is twice the view's width and its shift is a share of its own width, so index 1
  // gives -50%, exactly one pane. The pane out of view is inert, which keeps focus and clicks out
  // of it.
  return (
    <div style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          width: '200%',
          transform: `translateX(${-50 * index}%)`,
          transition: 'transform 1ms',
        }}
      >
        <div style={{ width: '50%', height: '100%', position: 'relative' }} inert={index !== 0}>
          <HomeTab owner={owner} />
        </div>
        <div style={{ width: '50%', height: '100%', position: 'relative' }} inert={index !== 1}>
          {settingsBuilt && <SettingsTab owner={owner} />}
        </div>
      </div>
    </div>
  );
}

/** The page of "/main": the home and settings tabs over the tab bar. */
export function MainPage() {
  const route = useRoute();
  // The constructor looks up MainController, so that must be registered before this page first
  // renders.
  const [state] = useState(() => new MainPageState());
  const [tabController, setTabController] = useState<TabController | null>(null);
  // Before the first frame: the tabs are drawn in the same frame as the page.
  useLayoutEffect(() => {
    // tabController is null until start() has run, so reading it first would leave the page empty.
    state.start();
    setTabController(state.tabController);
    // Ending removes the listeners and the main controller, and disposes the tab controller, which
    // then ignores further switches.
    return () => state.end();
  }, [state]);
  useBackHandler(useCallback(() => state.onBackKey(), [state]));
  return (
    <PageScaffold
      body={
        <div
          data-testid="main-page"
          style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
        >
          {tabController && (
            <>
              <TabView controller={tabController} owner={route.id} />
              <TabBar controller={tabController} />
            </>
          )}
        </div>
      }
    />
  );
}
