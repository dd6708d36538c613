/*
 * Draws the profile screen from its controller: name, level and capture count, two pick lists,
 * account deletion and saving. Values are read from the controller on each render and user actions
 * go straight back to it, so the only state kept here is which pick list is open. The rows share
 * one layout helper, and the pick rows build on it by placing a label and a list in its content
 * slot. The capture button lies outside the scrolling column and is drawn for supervisors only.
 */
import { type ReactNode, useState } from 'react';
import { BaseRaisedButton } from '../../base_class/base_button';
import { BaseText } from '../../base_class/base_text';
import type { CommonModel } from '../../common_model/common_model';
import { heightSpacer, widthSpacer } from '../../constants/constant';
import { getAppBar, getImage } from '../../constants/utils';
import { ColorRes } from '../../res/color_res';
import { useBackHandler, useScreenController } from '../../state/react';
import { medalColor } from '../../ui_kit/app_bar';
import { FloatingCaptureSlot } from '../../ui_kit/floating_capture_button';
import { PickList } from '../../ui_kit/pick_list';
import { ProfileScreenController } from './profile_screen_controller';

/** The floating button (80) 15 above the bottom edge, and a little air. */
const FLOATING_BUTTON_ROOM = 110;

export function ProfileScreenView() {
  const c = useScreenController(ProfileScreenController, (s) => new ProfileScreenController(s));
  // Sends the back action through the controller, which chooses between popping the route and
  // replacing the stack by role.
  useBackHandler(() => c.onBack());
  // One value for both lists, so at most one can be open: opening the franchise list while the
  // country list is open replaces 'country' and closes it.
  const [openList, setOpenList] = useState<'country' | 'franchise' | undefined>(undefined);
  const user = c.userModel;
  // The outer box is positioned, so the capture button can stay in place while the inner column
  // scrolls. The rows are indented in proportion to the window: at 375 pixels wide, (375 - 34) /
  // 5.5 gives 62. The flexible gap above the delete button starts at 85 and may shrink to 20,
  // giving up 65 before scrolling has to make up the difference.
  return (
    <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      {/* a column, so the gap above "Borrar cuenta" gives way first on short screens: "Guardar" stays clear of the floating button */}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: c.isSupervisor ? FLOATING_BUTTON_ROOM : 24,
        }}
      >
        {getAppBar(false, false, false)}
        <BaseText text="Perfil" fontSize={27} fontWeight={700} color={ColorRes.primaryColor} style={{ marginTop: 10 }} />
        {heightSpacer(40)}
        <div style={{ paddingLeft: 'calc((100vw - 34px) / 5.5)', display: 'flex', flexDirection: 'column', gap: 15 }}>
          {row('user', <BaseText text={c.nameText} fontSize={20} color={ColorRes.darkTextColor} textAlign="start" testId="profile-name" />)}
          {row(
            'bronze_medal',
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              <BaseText text={c.currentLevelText} fontSize={18} color={ColorRes.primaryColor} textAlign="start" testId="profile-level" />
              <BaseText
                text={c.nextLevelText}
                fontSize={16}
                color={ColorRes.textGreyColor1}
                textAlign="start"
                testId="profile-next-level"
              />
            </div>,
            medalColor(user?.levelId),
          )}
          {row(
            'bottom-ico',
            <BaseText
              text={c.capturesText}
              fontSize={18}
              color={ColorRes.darkTextColor}
              textAlign="start"
              testId="profile-captures"
              // the text keeps its two spaces
              style={{ whiteSpace: 'pre-wrap' }}
            />,
          )}
          {pickRow(
            'flag',
            'País',
            c.countriesList,
            c.selectedCountry,
            (item) => c.onCountryChanged(item),
            'profile-country',
            openList === 'country',
            (open) => setOpenList(open ? 'country' : undefined),
          )}
          {pickRow(
            'home-ico',
            'Negocio',
            c.franchisesList,
            c.selectedFranchise,
            (item) => c.onFranchiseChanged(item),
            'profile-franchise',
            openList === 'franchise',
            (open) => setOpenList(open ? 'franchise' : undefined),
          )}
        </div>
        <div aria-hidden="true" style={{ flex: '0 1 85px', minHeight: 20 }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <button
            type="button"
            onClick={() => void c.deleteDialogBox()}
            style={{ background: 'none', border: 'none', padding: '8px 12px', cursor: 'pointer' }}
          >
            <BaseText
              text="Borrar cuenta"
              fontSize={18}
              color={ColorRes.redColor}
              textDecoration="underline"
              decorationColor={ColorRes.redColor}
            />
          </button>
        </div>
        {heightSpacer(10)}
        <div style={{ padding: '0 60px' }}>
          <BaseRaisedButton title="Guardar" onPressed={() => c.onSavePressed()} style={{ width: '100%' }} testId="profile-save" />
        </div>
      </div>
      {c.isSupervisor && <FloatingCaptureSlot bottom={15} />}
    </div>
  );
}

/** A picture that looks like a button and does nothing, 15 units, then the row's content. */
function row(image: string, content: ReactNode, tint?: string) {
  // The tint goes both to the picture and to the data-tint attribute, where it can be read from
  // the DOM; without one the attribute is left out. The icon is hidden from assistive technology
  // because it carries no action. minWidth 0 on the content lets long text shrink within the row
  // instead of pushing it wider.
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
      <span
        className="kit-icon-button"
        style={{ minWidth: 26, minHeight: 26, width: 26, height: 26, flex: 'none' }}
        aria-hidden="true"
        data-tint={tint}
      >
        {getImage(image, tint, 26, 26)}
      </span>
      {widthSpacer(15)}
      <div style={{ flex: 1, minWidth: 0 }}>{content}</div>
    </div>
  );
}

/**
 * Open state is passed in and reported back rather than held here, because the two pick rows have
 * to share it. The selected item may be undefined, in which case the hint is shown.
 */
function pickRow(
  image: string,
  label: string,
  items: CommonModel[],
  selected: CommonModel | undefined,
  onChoose: (item: CommonModel) => void,
  testId: string,
  open: boolean,
  onOpenChange: (open: boolean) => void,
) {
  // After the right margin of 50 and the gap of 5, label and list share the rest 4 to 10: a
  // content width of 265 leaves 210, so 60 for the label and 150 for the list. The keys add the
  // index to the id, so entries without an id still get distinct keys, such as undefined-0 and
  // undefined-1.
  return row(
    image,
    <div style={{ display: 'flex', alignItems: 'center', marginRight: 50 }}>
      <BaseText text={label} fontSize={18} color={ColorRes.darkTextColor} textAlign="start" style={{ flex: '4 1 0', minWidth: 0 }} />
      {widthSpacer(5)}
      <div style={{ flex: '10 1 0', minWidth: 0 }}>
        <PickList<CommonModel>
          items={items}
          selected={selected}
          hint="Select Item"
          label={label}
          nameOf={(item) => item.name}
          keyOf={(item, i) => `${String(item.id)}-${i}`}
          onSelect={onChoose}
          open={open}
          onOpenChange={onOpenChange}
          testId={testId}
          variant="inline"
        />
      </div>
    </div>,
  );
}
