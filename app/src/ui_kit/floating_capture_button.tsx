import type { CSSProperties } from 'react';
import { ColorRes, withOpacity } from '../res/color_res';
import { useServices } from '../state/react';
import { screen } from '../state/screens';
import { getImage } from './asset_image';
import { tick } from './haptics';

export interface PriceCapturerFloatingButtonProps {
  isFromHome?: boolean;
  style?: CSSProperties;
}

/** The round capture button: pushes the capture screen, passing `isFromHome` on. */
export function PriceCapturerFloatingButton({ isFromHome, style }: PriceCapturerFloatingButtonProps) {
  const services = useServices();
  return (
    <button
      type="button"
      className="kit-fab"
      aria-label="Captura de precios"
      data-testid="price-capturer-fab"
      style={style}
      onClick={() => {
        tick(services);
        services.navigator.transitionWithTo(screen('PriceCapturerView', isFromHome === undefined ? {} : { isFromHome }));
      }}
    >
      <span style={{ width: 78, height: 78, background: ColorRes.whiteColor }} />
      <span
        style={{
          width: 80,
          height: 80,
          background: withOpacity(ColorRes.bottomIconColor, 0.6),
          boxShadow: `0 0 15px 7px ${withOpacity(ColorRes.bottomIconColor, 0.4)}`,
        }}
      />
      <span style={{ width: 61, height: 61, padding: 6, background: ColorRes.bottomIconColor }}>
        {getImage('bottom-ico', undefined, '100%', '100%')}
      </span>
    </button>
  );
}

/** The button's height: scrolling content keeps this much room (plus the gap below it) free at its end. */
export const FLOATING_BUTTON_SIZE = 80;

/** The button floating centred `bottom` units above the screen's bottom edge, over the content. */
export function FloatingCaptureSlot({ isFromHome, bottom }: { isFromHome?: boolean; bottom: number }) {
  return (
    <div className="kit-fab-slot" style={{ bottom: `calc(${bottom}px + env(safe-area-inset-bottom, 0px))` }}>
      <PriceCapturerFloatingButton isFromHome={isFromHome} />
    </div>
  );
}
