import type { ReactNode } from 'react';
import { platform } from '../../platform/platform';
import { BackArrowButton } from './back-arrow-button';
import { Colours, cssColour } from './colours';
import { appBarTitleStyle } from './text-styles';
import { u } from './units';

export interface PageAppBarProps {
  title: string;
  actions?: ReactNode[];
  onBack?: () => void;
}

/** The bar's preferred height: 86 on macOS (the window's buttons sit above the toolbar), else 56. */
export function pageAppBarHeight(): number {
  return platform().os === 'macos' ? 86 : 56;
}

/** A page's title bar: back arrow at the leading edge, the title centred, actions at the trailing edge. */
export function PageAppBar({ title, actions, onBack }: PageAppBarProps) {
  const background = cssColour(Colours.pageBackground);
  return (
    <header
      data-testid="page-app-bar"
      style={{
        flex: 'none',
        height: u(pageAppBarHeight()),
        background,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
      }}
    >
      <div style={{ height: u(56), position: 'relative', display: 'flex', alignItems: 'center', background }}>
        <BackArrowButton colour={Colours.darkGrey} onBack={onBack} />
        <div
          style={{
            ...appBarTitleStyle,
            position: 'absolute',
            left: u(72),
            right: u(72),
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            pointerEvents: 'none',
          }}
        >
          {title}
        </div>
        <div style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center' }}>{actions}</div>
      </div>
    </header>
  );
}
