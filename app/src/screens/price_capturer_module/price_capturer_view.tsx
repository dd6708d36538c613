/*
 * Renders the price capture form and passes user actions on to its controller. What the user
 * enters lives on the controller, whose updates redraw the screen; the view itself keeps only
 * which pick list is open. The small components below receive that same controller, so the waiting
 * line, the refused cards and the location box read one shared state. Fields run from top to
 * bottom in the order submitError checks them, so the first toast names the highest gap in the
 * form.
 */
import { locate, location, search } from 'ionicons/icons';
import { useState } from 'react';
import { BaseRaisedButton } from '../../base_class/base_button';
import { BaseText } from '../../base_class/base_text';
import { BaseTextField } from '../../base_class/base_textfield';
import type { CompanyModel } from '../../common_model/company_model';
import { heightSpacer } from '../../constants/constant';
import { getImageSelectionBottomSheet } from '../../constants/utils';
import { ColorRes } from '../../res/color_res';
import { useBackHandler, useRouteId, useScreenController, useServices } from '../../state/react';
import { AppBar } from '../../ui_kit/app_bar';
import { KitIcon } from '../../ui_kit/icons';
import { PickList, ProductPickList, pickListName } from '../../ui_kit/pick_list';
import { ProductTypeCard, ProductTypeCards } from '../../ui_kit/product_type_cards';
import { ScreenShell } from '../../ui_kit/screen_shell';
import { PriceCapturerController } from './price_capturer_controller';
import '../../ionic';
import './price_capturer.css';

/**
 * Matters only to the back action: when true, even a supervisor gets the default back instead of a
 * fresh home.
 */
export interface PriceCapturerViewProps {
  isFromHome?: boolean;
}

/**
 * One value for both lists, so opening one closes the other; undefined means both are closed.
 */
type OpenList = 'company' | 'product' | undefined;

/** The capture form: product type, company, position, photograph, product and amount. */
export function PriceCapturerView({ isFromHome }: PriceCapturerViewProps) {
  const services = useServices();
  // The factory supplies the services the controller needs. Its fields are changed in place, so
  // render from c directly and do not copy them into React state, where they would go stale after
  // a reset or a reload.
  const c = useScreenController(PriceCapturerController, (s) => new PriceCapturerController(s));
  const [openList, setOpenList] = useState<OpenList>(undefined);
  const routeId = useRouteId();
  // shown as the landing page's content, the back rule is the landing page's
  const ownsRoute = services.navigator.routes.find((r) => r.id === routeId)?.screen.name === 'PriceCapturerView';
  // The handler closes over isFromHome, so it follows the prop of the current render.
  useBackHandler(ownsRoute ? () => c.onBack(isFromHome) : undefined);

  // The waiting line sits outside the pc-scroll block, while the refused cards are its first
  // content. Company keys include the index because companyId may be missing: two such entries
  // become none-0 and none-1 instead of clashing. The photograph card is drawn as selected whether
  // or not a picture exists; only its label changes. The button's horizontal padding is a fifth of
  // the window width at render time, so 400 pixels give 80 on either side.
  return (
    <ScreenShell testId="price-capturer" appBar={<AppBar isShowSearch={false} isShowTitle={false} isShowWelcome={false} />}>
      {heightSpacer(22)}
      <BaseText text="Capturador de precios" fontWeight={700} fontSize={27} color={ColorRes.primaryColor} />
      {heightSpacer(10)}
      <BaseText text="Selecciona una opción" fontWeight={300} fontSize={16} fontFamily="Poppins" />
      <WaitingLine c={c} />
      <div className="pc-scroll kit-fade-top">
        <RefusedCaptures c={c} />
        {heightSpacer(50)}
        <ProductTypeCards types={c.productTypes} variant="capture" onTap={(index) => c.selectProductType(index)} />
        {heightSpacer(40)}
        <PickList<CompanyModel>
          items={c.companies}
          selected={c.selectedCompany}
          hint="Seleccionar Empresa"
          nameOf={(x) => x.companyName}
          keyOf={(x, i) => `${x.companyId ?? 'none'}-${i}`}
          onSelect={(x) => c.selectCompany(x)}
          open={openList === 'company'}
          onOpenChange={(open) => setOpenList(open ? 'company' : undefined)}
          testId="company-pick-list"
        />
        {heightSpacer(35)}
        <LocationBox c={c} />
        {heightSpacer(50)}
        <div className="kit-type-row">
          <ProductTypeCard
            icon="bottom-ico"
            label={c.imagePath === '' ? 'Sube tu imagen' : c.imageFileName}
            selected
            variant="capture"
            underline
            onTap={() => getImageSelectionBottomSheet(services, (file) => c.onImagePicked(file))}
            testId="photo-card"
          />
        </div>
        {heightSpacer(35)}
        <ProductPickList
          products={c.products}
          selected={c.selectedProduct}
          onSelect={(x) => c.selectProduct(x)}
          open={openList === 'product'}
          onOpenChange={(open) => setOpenList(open ? 'product' : undefined)}
          testId="product-pick-list"
        />
        {heightSpacer(30)}
        <div className="pc-amount-row">
          <BaseText text="Moneda local" fontSize={18} fontFamily="Poppins" color={ColorRes.lightGrayTextColor} />
          <div style={{ flex: '1 1 0', minWidth: 8 }} />
          <KitIcon icon={search} color={ColorRes.lightGrayTextColor} size={24} style={{ marginRight: 6 }} />
          <BaseTextField
            value={c.amountText}
            onChanged={(text) => c.onAmountChanged(text)}
            hintText="00.°°"
            contentPadding={{ horizontal: 10, vertical: 13 }}
            textInputType="decimal"
            textInputAction="done"
            textAlign="center"
            customBorder={{ kind: 'outline', color: ColorRes.appBarBackgroundColor, radius: 24 }}
            testId="amount-input"
          />
        </div>
        {heightSpacer(30)}
        <div className="pc-button-row">
          <BaseRaisedButton
            title="Actualizar"
            onPressed={() => c.onSubmit()}
            buttonVerticalPadding={10}
            buttonHorizontalPadding={window.innerWidth / 5}
            testId="submit-capture"
          />
        </div>
        {heightSpacer(16)}
      </div>
    </ScreenShell>
  );
}

/** How many captures wait on the device for the server; nothing while none does. */
function WaitingLine({ c }: { c: PriceCapturerController }) {
  // Includes refused captures, since they stay in the queue's waiting list until discarded.
  const count = c.waitingCaptures.length;
  // Tests against undefined, so a refusal with an empty reason still counts as refused.
  const refused = c.waitingCaptures.filter((w) => w.refusal !== undefined).length;
  // Asks whether there is room for one more capture, independently of how many this account has
  // waiting.
  const full = c.isBudgetFull;
  // A full budget shows the line even at a count of 0, because the user has to know before making
  // a capture offline.
  if (count === 0 && !full) return null;
  // The number is left out of the wording because the badge beside it carries it.
  const waiting = count === 1 ? 'captura por enviar' : 'capturas por enviar';
  // The order sets the priority: a full budget hides the sending state, and sending hides the
  // refusals. With three captures, one of them refused, room left and nothing being sent, the
  // badge reads 3 and the text "capturas por enviar · 1 rechazada".
  const text = full
    ? 'Sin espacio para más capturas sin conexión'
    : c.isSendingWaiting
      ? 'Enviando capturas guardadas…'
      : refused > 0
        ? `${waiting} · ${refused} ${refused === 1 ? 'rechazada' : 'rechazadas'}`
        : waiting;
  return (
    <div className="pc-waiting" role="status" data-testid="waiting-line">
      <span
        className="pc-waiting-badge"
        style={{ background: ColorRes.primaryColor, color: ColorRes.whiteColor }}
        data-testid="waiting-badge"
      >
        {count}
      </span>
      <BaseText text={text} fontSize={15} fontWeight={500} color={full ? ColorRes.redColor : ColorRes.primaryColor} maxLines={1} inline />
    </div>
  );
}

/** A capture the server refused stays here, with its reason, until the user discards it. */
function RefusedCaptures({ c }: { c: PriceCapturerController }) {
  // The same test as in the waiting line, so the number of cards agrees with the number of
  // refusals given there.
  const refused = c.waitingCaptures.filter((w) => w.refusal !== undefined);
  // Returns before the wrapper, so no empty list element takes up space in the form.
  if (refused.length === 0) return null;
  // The amount part can't be filtered out, as its "Q " prefix makes it non-empty; index 0 is
  // therefore the amount, and only the names after it are recased. A missing product name simply
  // drops out: "Q 12.50 · Pan del sol". The capture's key serves both as React key and as the
  // handle for discarding. The click isn't awaited: the controller asks for confirmation first,
  // and the card goes when the queue reports its change.
  return (
    <div className="pc-refused-list">
      {refused.map((w) => (
        <div key={w.key} className="kit-field-box pc-refused" data-testid="refused-capture">
          <BaseText
            text={[`Q ${w.label.amount}`, w.label.productName, w.label.companyName]
              .filter(Boolean)
              .map((part, i) => (i === 0 ? part : pickListName(part)))
              .join(' · ')}
            fontSize={16}
            fontWeight={600}
            color={ColorRes.darkTextColor}
            textAlign="start"
            maxLines={1}
          />
          <BaseText
            text={`Rechazada: ${w.refusal}`}
            fontSize={15}
            color={ColorRes.redColor}
            textAlign="start"
            maxLines={3}
            testId="refusal-reason"
          />
          <button type="button" className="pc-refused-discard" onClick={() => void c.discardWaiting(w.key)} data-testid="discard-waiting">
            <BaseText text="Descartar" fontSize={16} fontWeight={600} color={ColorRes.primaryColor} inline />
          </button>
        </div>
      ))}
    </div>
  );
}

/** The position: caption and display text, and the one button that captures (again). */
function LocationBox({ c }: { c: PriceCapturerController }) {
  // This one flag switches the text colour, the button background and the icon together. It turns
  // true only after a position was obtained, with or without an address, and goes back to false
  // when the form is reset. A change of product type leaves it alone, so the position survives
  // that.
  const captured = c.geolocation.isLocationCaptured;
  // The button stays active after a capture, and another tap reads the position anew. If that
  // attempt fails, the earlier position remains, because the controller replaces it only on
  // success.
  return (
    <div className="kit-field-box pc-location" data-testid="location-box" data-captured={captured}>
      <div className="pc-location-texts">
        <BaseText text="Ubicación" fontSize={14} fontWeight={500} color={ColorRes.lightGrayTextColor} textAlign="start" />
        <BaseText
          text={c.getLocationDisplayText()}
          fontSize={16}
          maxLines={2}
          textAlign="start"
          color={captured ? ColorRes.primaryColor : ColorRes.lightGrayTextColor}
          testId="location-text"
        />
      </div>
      <button
        type="button"
        className="pc-location-button"
        aria-label="Capturar ubicación"
        data-testid="capture-location"
        style={{ background: captured ? ColorRes.primaryColor : ColorRes.appBarBackgroundColor }}
        onClick={() => void c.captureCurrentLocation()}
      >
        <KitIcon icon={captured ? location : locate} color={captured ? ColorRes.whiteColor : ColorRes.lightGrayTextColor} size={20} />
      </button>
    </div>
  );
}
