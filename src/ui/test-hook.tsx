/*
 * Puts an object of overlay and navigation calls on the window for a test script to drive. Some
 * entries are the service functions themselves; others turn plain positional arguments into the
 * options, callbacks and JSX those services take, so the calling script needs no React. Dialog
 * answers come back as toasts, which lets a test see on screen which button was taken.
 */
import { useState } from 'react';
import { AppButton } from './kit/app-button';
import { AppTextField } from './kit/app-text-field';
import { PageAppBar } from './kit/page-app-bar';
import { PanelBox } from './kit/panel-box';
import { TextController } from './kit/text-controller';
import { appRoutes } from './app-routes';
import { appNavigator } from '../navigation/navigator';
import {
  dismissDialog,
  showConfirmDialog,
  showCountryBlockedNotice,
  showDialog,
  showLoading,
  showMessageDialog,
  showToast,
} from '../services/overlays';

function KitSample() {
  const [obscure, setObscure] = useState(true);
  // The lazy initializer builds one controller per mount; a bare `new` in the body would hand the
  // field a different one on each redraw.
  const [controller] = useState(() => new TextController());
  const [taps, setTaps] = useState(0);
  return (
    <div data-testid="kit-sample" style={{ background: '#f1f1f1' }}>
      <PageAppBar title="Kit" onBack={() => void dismissDialog({ tag: 'kit' })} />
      <PanelBox
        child={
          <>
            <AppTextField
              label="Password"
              hint="Password"
              showLabel
              showClearButton
              showEyeToggle
              obscure={obscure}
              onEyeTap={() => setObscure(!obscure)}
              controller={controller}
            />
            <div style={{ height: 12 }} />
            <AppButton text={`Tapped ${taps}`} onTap={() => setTaps((count) => count + 1)} />
            <div style={{ height: 12 }} />
            <AppButton text="Disabled" />
          </>
        }
      />
    </div>
  );
}

/**
 * Development hook for the end-to-end tests: only a page opened with "?tuvexTest" in its address gets
 * `window.__tuvexTest`, through which a test opens the overlays that no page of its own opens yet.
 */
export function installTestHook(target: Window): void {
  // Only the presence of the key counts, so "?tuvexTest=0" installs the hook as well. The address
  // is read once, at this call.
  if (!new URLSearchParams(target.location.search).has('tuvexTest')) return;
  Object.assign(target, {
    __tuvexTest: {
      showToast,
      showMessageDialog: (content: string, title?: string, dismissible?: boolean, withImage?: boolean) =>
        showMessageDialog(content, {
          title,
          dismissible,
          image: withImage ? (
            <img src="/assets/images/icon_success.png" alt="" style={{ width: '100%' }} />
          ) : undefined,
          onConfirm: () => showToast('confirmed'),
        }),
      showConfirmDialog: (content: string, title?: string, dismissible?: boolean) =>
        showConfirmDialog(
          () => showToast('cancelled'),
          () => showToast('confirmed'),
          { content, title, dismissible },
        ),
      showLoading: (text?: string) => showLoading({ text }),
      dismissDialog: (tag?: string) => dismissDialog({ tag }),
      showCountryBlockedNotice,
      showKitSample: () => showDialog(<KitSample />, { dismissOnMaskTap: false }),
      // A function, not a stored value, so each call reads the path as it is at that moment.
      currentPath: () => appNavigator().currentPath,
      // The result of goTo is dropped, so a test cannot await the navigation through this entry
      // and has to watch currentPath instead.
      goToRoute: (path: string) => void appNavigator().goTo(path),
      // The route table in its order: the suite reads it from the page, which draws with its own renderer.
      routePaths: () => appRoutes.map((entry) => entry.path),
    },
  });
}
