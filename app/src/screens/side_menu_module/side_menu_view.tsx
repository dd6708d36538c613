/*
 * Draws the menu: an app bar above a scrolling list with one button for each entry of the
 * controller's tabList. The view keeps no state of its own. A tap passes the entry's position to
 * the controller, which runs the action and decides whether to close the menu.
 */
import { BaseText } from '../../base_class/base_text';
import type { CommonModel } from '../../common_model/common_model';
import { widthSpacer } from '../../constants/constant';
import { getAppBar, getImage, hideKeyboardOnTap } from '../../constants/utils';
import { ColorRes } from '../../res/color_res';
import { useScreenController, useServices } from '../../state/react';
import { SideMenuController } from './side_menu_controller';
import './side_menu.css';

export function SideMenuView() {
  const c = useScreenController(SideMenuController, (s) => new SideMenuController(s));
  const services = useServices();
  // The zero minHeight here and on the nav lets the list shrink below its content's height and
  // scroll inside, instead of stretching the column.
  return (
    <div onClick={hideKeyboardOnTap(services)} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {getAppBarView(c)}
      <nav
        aria-label="Menú"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '15vw 0 24px 10vw',
          display: 'flex',
          flexDirection: 'column',
          gap: 20,
        }}
      >
        {c.tabList.map((item, index) => listTabView(c, item, index))}
      </nav>
    </div>
  );
}

/** The search field is bound but filters nothing. */
function getAppBarView(c: SideMenuController) {
  return getAppBar(true, true, false, c.searchController, false, true, undefined, 'Menú');
}

/**
 * The index must be the position in tabList itself: drawing a filtered or reordered copy would run
 * another entry's action, and the last position is treated as logout. The name serves as the React
 * key, so two entries of one list must not share it. An entry without an image falls back to
 * 'home-ico'.
 */
function listTabView(c: SideMenuController, item: CommonModel, index: number) {
  return (
    <button
      type="button"
      key={item.name}
      className="side-menu-tile"
      data-testid="side-menu-entry"
      onClick={() => c.onTabTap(index)}
      style={{
        display: 'flex',
        alignItems: 'center',
        border: 'none',
        background: 'transparent',
        padding: '0 16px 0 0',
        borderRadius: '12px 0 0 12px',
        cursor: 'pointer',
        textAlign: 'left',
        flex: 'none',
      }}
    >
      <span
        style={{
          width: 45,
          height: 45,
          boxSizing: 'border-box',
          padding: 8,
          borderRadius: 12,
          background: ColorRes.appBarBackgroundColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        {getImage(item.image ?? 'home-ico', undefined, 26, 26)}
      </span>
      {widthSpacer(16)}
      <BaseText text={item.name ?? ''} fontSize={20} color={ColorRes.lightGrayTextColor} fontWeight={400} textAlign="start" />
    </button>
  );
}
