/*
 * Draws a screen's header from a set of flags: the title or logo, the buttons, the welcome block
 * and the search field. `getAppBar` turns positional arguments into props for `AppBar`, which does
 * the layout. The buttons and the welcome block fetch the navigator and the user through
 * `useServices`, so callers pass neither, but the header must be rendered where that hook works.
 * No state is kept here: search text comes from the caller and edits go back through the
 * controller or `onChange`.
 */
import type { CSSProperties, ReactElement } from 'react';
import { BaseText } from '../base_class/base_text';
import type { TextController } from '../base_class/text_controller';
import { heightSpacer, widthSpacer } from '../constants/constant';
import { getSize } from '../constants/sizes';
import { ColorRes } from '../res/color_res';
import { useServices } from '../state/react';
import { screen } from '../state/screens';
import { getImage, getSvgImage } from './asset_image';
import { CircleLogo } from './circle_logo';
import { tick } from './haptics';
import { SearchTextField } from './search_field';

/** The medal colour of a user level: 3 gold, 2 grey, any other (or none) brown. */
export function medalColor(levelId: number | undefined | null): string {
  if (levelId === 3) return ColorRes.goldColor;
  if (levelId === 2) return ColorRes.textFieldBorderColor;
  return ColorRes.brownColor;
}

function MenuButton() {
  const services = useServices();
  return (
    <button
      type="button"
      className="kit-icon-button"
      aria-label="Menú"
      data-testid="app-bar-menu"
      onClick={() => {
        tick(services);
        services.navigator.transitionWithTo(screen('SideMenuView'));
      }}
    >
      {getSvgImage('menu-ico', ColorRes.primaryColor)}
    </button>
  );
}

/**
 * Unlike the menu icon, the picture gets no colour, so `getImage` draws the file as it is instead
 * of using it as a mask.
 */
function ProfileButton() {
  const services = useServices();
  return (
    <button
      type="button"
      className="kit-icon-button"
      aria-label="Perfil"
      data-testid="app-bar-profile"
      onClick={() => {
        tick(services);
        services.navigator.transitionWithTo(screen('ProfileScreenView'));
      }}
    >
      {getImage('user', undefined, 26, 26)}
    </button>
  );
}

function WelcomeBlock() {
  const { injector } = useServices();
  // There may be no user; the name is then empty and the medal brown, and the block still takes
  // its place.
  const user = injector.currentUser;
  return (
    <div style={{ marginLeft: 9, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }} data-testid="app-bar-welcome">
      <BaseText text="Bienvenido," fontSize={18} color={ColorRes.primaryColor} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span data-testid="app-bar-medal" data-color={medalColor(user?.levelId)} style={{ display: 'inline-flex' }}>
          {getImage('bronze_medal', medalColor(user?.levelId), 16)}
        </span>
        {widthSpacer(4)}
        <BaseText text={user?.name ?? ''} fontSize={22} color={ColorRes.darkTextColor} />
      </div>
    </div>
  );
}

export interface AppBarProps {
  isShowSearch: boolean;
  /**
   * Wins over the logo: with both flags set the title is drawn and the circle logo is not, yet the
   * panel keeps the logo's background, rounded corners, padding and spacer.
   */
  isShowTitle: boolean;
  isShowWelcome: boolean;
  /** The search text: a controller, or a controlled value; with neither no search field is drawn. */
  searchController?: TextController;
  /**
   * An empty string is still a controlled value and keeps the field on screen; only undefined
   * means there is none.
   */
  searchValue?: string;
  onChange?: (text: string) => void;
  /**
   * Governs the profile button alone; the menu button is drawn whatever the flags.
   */
  isShowActionButton?: boolean;
  /**
   * Styles the whole panel as well as showing the picture: without it there is no background, no
   * rounding, no top padding and no spacer under the title row.
   */
  isShowLogo?: boolean;
  /**
   * Read only when `isShowTitle` is set; if missing, an empty title is drawn.
   */
  title?: string;
}

/**
 * The screen header. The panel (15 left/right; 20 on top with the logo; at the bottom 40 with a
 * search, else 20 with the logo) holds the menu button, the title or logo, the profile button and
 * the welcome block; the search field straddles the panel's lower edge, 20 below it, and that
 * overhang is part of this element's height so the field stays tappable.
 */
export function AppBar({
  isShowSearch,
  isShowTitle,
  isShowWelcome,
  searchController,
  searchValue,
  onChange,
  isShowActionButton = false,
  isShowLogo = true,
  title,
}: AppBarProps) {
  // Compares with undefined, not truthiness, so the field does not vanish when the user clears the
  // text to ''.
  const hasSearchField = isShowSearch && (searchController !== undefined || searchValue !== undefined);
  const paddingTop = isShowLogo ? 20 : 0;
  // Follows the flag alone, so search with the logo gives 20 above and 40 below, search without it
  // 0 and 40, and neither 0 and 0, each before `getSize`.
  const paddingBottom = isShowSearch ? 40 : isShowLogo ? 20 : 0;
  // Takes the buttons out of the flow and centres them vertically in the title row, so the title
  // or logo stays in the middle whether or not the profile button is there. As they add no height,
  // the row's `minHeight` keeps it open when neither title nor logo is drawn.
  const side: CSSProperties = { position: 'absolute', top: '50%', transform: 'translateY(-50%)' };
  return (
    <header
      className="app-bar"
      style={{ position: 'relative', paddingBottom: hasSearchField ? 20 : 0, flex: 'none' }}
      data-testid="app-bar"
    >
      <div
        className="app-bar-panel"
        data-testid="app-bar-panel"
        style={{
          padding: `${getSize(paddingTop)}px ${getSize(15)}px ${getSize(paddingBottom)}px`,
          background: isShowLogo ? ColorRes.appBarBackgroundColor : undefined,
          borderRadius: isShowLogo ? '0 0 50px 50px' : undefined,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <div style={{ position: 'relative', display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 40 }}>
          {isShowTitle ? (
            <BaseText
              text={title ?? ''}
              fontSize={24}
              color={ColorRes.primaryColor}
              fontWeight={700}
              style={{ margin: `${getSize(33)}px ${getSize(44)}px` }}
              testId="app-bar-title"
            />
          ) : isShowLogo ? (
            <CircleLogo size="10vh" tint={ColorRes.appBarBackgroundColor} testId="app-bar-logo" />
          ) : null}
          <div style={{ ...side, left: 0 }}>
            <MenuButton />
          </div>
          {isShowActionButton && (
            <div style={{ ...side, right: 0 }}>
              <ProfileButton />
            </div>
          )}
        </div>
        {isShowLogo && heightSpacer(30)}
        {isShowWelcome && <WelcomeBlock />}
      </div>
      {hasSearchField && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <SearchTextField controller={searchController} value={searchValue} onChanged={onChange} />
        </div>
      )}
    </header>
  );
}

/** `getAppBar` with its argument order; `controller` is a text controller or a controlled text. */
export function getAppBar(
  isShowSearch: boolean,
  isShowTitle: boolean,
  isShowWelcome: boolean,
  controller?: TextController | string,
  isShowActionButton = false,
  isShowLogo = true,
  onChange?: (text: string) => void,
  title?: string,
): ReactElement {
  // The type of `controller` picks the search mode: an object goes on as the controller, a string,
  // even '', as the controlled value. Undefined sets neither, so no search field appears even with
  // `isShowSearch` true.
  return (
    <AppBar
      isShowSearch={isShowSearch}
      isShowTitle={isShowTitle}
      isShowWelcome={isShowWelcome}
      searchController={typeof controller === 'object' ? controller : undefined}
      searchValue={typeof controller === 'string' ? controller : undefined}
      onChange={onChange}
      isShowActionButton={isShowActionButton}
      isShowLogo={isShowLogo}
      title={title}
    />
  );
}
