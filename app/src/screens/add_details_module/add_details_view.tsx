/*
 * Draws the two-step country and franchise form over `AddDetailsController`, which holds the
 * state. One step is visible at a time, and both go through the same `step` helper with their own
 * list, selection and callback. Taps, the next button and the back action go to the controller,
 * whose updates redraw the screen.
 */
import { BaseRaisedButton } from '../../base_class/base_button';
import { BaseText } from '../../base_class/base_text';
import type { CommonModel } from '../../common_model/common_model';
import { heightSpacer, widthSpacer } from '../../constants/constant';
import { getAppBar, getImage, hideKeyboardOnTap } from '../../constants/utils';
import { ColorRes } from '../../res/color_res';
import { useBackHandler, useScreenController, useServices } from '../../state/react';
import { AddDetailsController, COUNTRY_STEP } from './add_details_controller';

export function AddDetailsView() {
  const c = useScreenController(AddDetailsController, (s) => new AddDetailsController(s));
  const services = useServices();
  // Back is handed to the controller, since on the franchise step it must return to the countries
  // instead of leaving the screen.
  useBackHandler(() => c.onBack());
  const isCountryStep = c.stepIndex === COUNTRY_STEP;
  return (
    <div
      onClick={hideKeyboardOnTap(services)}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      {getAppBar(true, false, true, c.searchController, true, true)}
      <div style={{ flex: 1 }} />
      <div
        style={{ height: '30vh', flex: 'none', display: 'flex', flexDirection: 'column' }}
        data-testid={isCountryStep ? 'country-step' : 'franchise-step'}
      >
        {isCountryStep
          ? step('flag', 'País', c.countriesList, c.selectedCountry, (item) => c.onCountrySelected(item))
          : step('home-ico', 'Negocio', c.franchisesList, c.selectedFranchise, (item) => c.onFranchiseSelected(item))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
        <BaseRaisedButton title="Siguiente" onPressed={() => c.onNextPressed()} style={{ width: '60%' }} testId="add-details-next" />
      </div>
      <div style={{ flex: 1 }} />
    </div>
  );
}

/**
 * Holds no state: a row is checked when it is the same object as `selected`, so the mark moves
 * only after `onChoose` has changed the controller and the screen is drawn again. Ids serve as
 * keys and should differ within one list.
 */
function step(
  image: string,
  heading: string,
  items: CommonModel[],
  selected: CommonModel | undefined,
  onChoose: (item: CommonModel) => void,
) {
  // The heading doubles as the `name` of the radio inputs, which makes the rows one group for the
  // browser. `minHeight: 0` lets the list shrink below its content and scroll inside the fixed
  // 30vh box; an empty list leaves just the heading.
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 20vw', flex: 'none' }}>
        {getImage(image, undefined, 24)}
        {widthSpacer(10)}
        <BaseText text={heading} fontSize={20} color={ColorRes.primaryColor} />
      </div>
      {heightSpacer(8)}
      <div role="radiogroup" aria-label={heading} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 29vw' }}>
        {items.map((item) => (
          <label key={String(item.id)} style={{ display: 'flex', alignItems: 'center', padding: '4px 0', cursor: 'pointer' }}>
            <input
              type="radio"
              name={heading}
              checked={item === selected}
              // a click, not a change: choosing the chosen country again reloads its franchises
              onClick={() => onChoose(item)}
              onChange={() => {}}
              style={{ margin: 0, width: 18, height: 18, accentColor: ColorRes.primaryColor, flex: 'none' }}
            />
            {widthSpacer(10)}
            <BaseText text={item.name ?? ''} fontSize={17} color={ColorRes.lightGrayTextColor} fontWeight={300} textAlign="start" inline />
          </label>
        ))}
      </div>
    </>
  );
}
