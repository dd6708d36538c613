import { ColorRes } from '../res/color_res';
import { getSvgImage } from './asset_image';

/** The app's logo on a circle of the primary colour (sign-in, recovery, app bar). */
export function CircleLogo({ size, tint, testId }: { size: string; tint: string; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        height: size,
        width: size,
        borderRadius: '50%',
        overflow: 'hidden',
        background: ColorRes.primaryColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {getSvgImage('app_logo', tint, 'cover', size)}
    </div>
  );
}
