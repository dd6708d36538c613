/*
 * Draws a still screen, logo in the middle and name at the bottom, and creates the controller that
 * leaves it. Nothing drawn depends on the controller; the screen goes when the start routine
 * replaces the stack.
 */
import { BaseText } from '../../base_class/base_text';
import { getSvgImage } from '../../constants/utils';
import { ColorRes } from '../../res/color_res';
import { useScreenController } from '../../state/react';
import { SplashController } from './splash_controller';

/** Logo and name on the primary colour while the start routine chooses the first screen. */
export function SplashView() {
  // Called only for its effect: the controller's onInit schedules the start routine.
  useScreenController(SplashController, (s) => new SplashController(s));
  return (
    <div
      data-testid="splash"
      style={{
        flex: 1,
        minHeight: 0,
        background: ColorRes.primaryColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <div />
      <div style={{ height: '22vh', display: 'flex', justifyContent: 'center' }}>
        {getSvgImage('app_logo', ColorRes.whiteColor, 'cover', '22vh')}
      </div>
      <BaseText text="Corvela" fontSize={35} color={ColorRes.whiteColor} style={{ marginBottom: 24 }} />
    </div>
  );
}
