import { arrowForward } from 'ionicons/icons';
import { ColorRes } from '../res/color_res';
import { KitIcon } from './icons';

/** A circle holding a right-pointing arrow: "this leads on" at the end of a card. */
export function ArrowBadge({
  size,
  background,
  iconSize,
  color = ColorRes.whiteColor,
}: {
  size: number;
  background: string;
  iconSize: number;
  color?: string;
}) {
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        background,
      }}
    >
      <KitIcon icon={arrowForward} size={iconSize} color={color} />
    </span>
  );
}
