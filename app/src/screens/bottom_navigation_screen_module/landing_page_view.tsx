import { useEffect } from 'react';
import { useScreenController } from '../../state/react';
import { whenIdle } from '../../ui_kit/idle';
import { preloadScreens, renderScreen } from '../screen_views';
import { LandingPageController } from './landing_page_controller';

/**
 * The first screen after sign-in: the home screen for a supervisor, the capture screen for
 * everyone else. Its height is the route's, so the keyboard does not shrink it.
 */
export function LandingPage() {
  const c = useScreenController(LandingPageController, (s) => new LandingPageController(s));
  // read so that a change of the index redraws the page
  void c.selectedIndex.value;
  // signed in: fetch the other screens' code while the phone is idle, so none opens on a loading frame
  useEffect(() => whenIdle(() => void preloadScreens(), 5000), []);
  return (
    <div
      className="landing-page"
      data-testid="landing-page"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
      }}
    >
      {renderScreen(c.content)}
    </div>
  );
}
