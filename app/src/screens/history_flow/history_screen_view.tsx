/*
 * Draws the capture history: type tabs, a product pick list and, once a product is chosen, its
 * table. Taps, scrolling, pulls and long presses go to the controller, which loads the data and
 * whose changes render the screen again. The view keeps just whether the pick list is open. Which
 * state the table shows follows from `histories` alone: absent means loading, empty means nothing
 * found, otherwise there are rows.
 */
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import { BaseText, type FontWeight } from '../../base_class/base_text';
import { heightSpacer } from '../../constants/constant';
import { ColorRes } from '../../res/color_res';
import { useBackHandler, useScreenController } from '../../state/react';
import { AppBar } from '../../ui_kit/app_bar';
import { useLongPress } from '../../ui_kit/long_press';
import { ProductPickList } from '../../ui_kit/pick_list';
import { ProductTypeCards } from '../../ui_kit/product_type_cards';
import { ScreenShell } from '../../ui_kit/screen_shell';
import { useIonScrollElement, useScrollPosition } from '../../ui_kit/scroll_bridge';
import { ShimmerBlock } from '../../ui_kit/shimmer';
import { historyCells } from './history_cells';
import { HistoryScreenController } from './history_screen_controller';
import type { HistoryModel } from './models/history_model';
import '../../ionic';
import './history.css';

/**
 * Matched by position with the controller's product types, so the order here must follow theirs.
 */
const TAB_LABELS = ['Productos', 'Canasta basica'] as const;

/**
 * The weights are flex shares of the row: 3 + 7 + 4 + 3 = 17, so a row with 340px to share out
 * gives 60, 140, 80 and 60.
 */
const TITLES: { text: string; weight: number }[] = [
  { text: 'Fecha', weight: 3 },
  { text: 'Establecimiento', weight: 7 },
  { text: 'Producto', weight: 4 },
  { text: 'Precio', weight: 3 },
];

/**
 * Keys for six blocks, each 40px high with a 10px margin: about 300px of placeholders.
 */
const PLACEHOLDERS = [0, 1, 2, 3, 4, 5];

/** The captures of one product, by product type, page by page. */
export function HistoryScreenView() {
  const c = useScreenController(HistoryScreenController, (s) => new HistoryScreenController(s));
  const [pickOpen, setPickOpen] = useState(false);
  useBackHandler(() => c.onBack());
  // The table is mounted only while a product is selected. A type change clears the selection,
  // which takes the titles, the table and its scroll listener away together.
  return (
    <ScreenShell
      testId="history"
      background={ColorRes.whiteColor}
      floatingButton={c.isSupervisor ? { isFromHome: true, bottom: 15 } : undefined}
      appBar={<AppBar isShowSearch={false} isShowTitle={false} isShowWelcome={false} />}
    >
      {heightSpacer(10)}
      <div className="history-body">
        {heightSpacer(11)}
        <BaseText text="Historial" fontSize={24} fontWeight={700} color={ColorRes.primaryColor} />
        {heightSpacer(20)}
        <ProductTypeCards types={c.productTypes} variant="tab" labels={TAB_LABELS} onTap={(index) => c.selectProductType(index)} />
        {heightSpacer(30)}
        <ProductPickList
          products={c.products}
          selected={c.selectedProduct}
          onSelect={(x) => c.selectProduct(x)}
          open={pickOpen}
          onOpenChange={setPickOpen}
          testId="history-product-pick-list"
        />
        {heightSpacer(30)}
        {c.selectedProduct && (
          <>
            <TitleRow />
            <HistoryTable c={c} />
          </>
        )}
        {heightSpacer(10)}
      </div>
    </ScreenShell>
  );
}

function TitleRow() {
  // `minWidth: 0` lets a title become narrower than its text; otherwise a long word would push the
  // columns out of their shares.
  return (
    <div className="history-titles" style={{ background: ColorRes.primaryColorLight }} data-testid="history-titles">
      {TITLES.map((t) => (
        <BaseText
          key={t.text}
          text={t.text}
          fontFamily="Speedee"
          fontWeight={700}
          fontSize={19}
          color={ColorRes.primaryColorDarker}
          maxLines={1}
          style={{ flex: `${t.weight} 1 0`, minWidth: 0 }}
        />
      ))}
    </div>
  );
}

/** The table's three states: placeholders, the empty text, the rows with pull to refresh. */
function HistoryTable({ c }: { c: HistoryScreenController }) {
  // `IonContent` scrolls in an element inside itself, so the position has to be read from that
  // inner element and not from the one this ref points to.
  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useIonScrollElement(content);
  // `useCallback` keeps the listener the same function from render to render as long as the
  // controller is the same.
  useScrollPosition(
    scroller,
    useCallback((position) => c.scrollListener(position), [c]),
  );
  const rows = c.histories;
  // Completed without waiting for the answer: the rows stay on show until page 1 replaces them, so
  // the indicator needn't cover the gap.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    c.onRefresh();
    event.detail.complete();
  };
  // Pulling is disabled while `rows` is absent as well as when it is empty, since `!rows?.length`
  // is true for both. The order of the checks below matters: undefined has to be ruled out before
  // `length` is read.
  return (
    <IonContent ref={content} className="history-table" data-testid="history-table">
      <IonRefresher slot="fixed" disabled={!rows?.length} onIonRefresh={onRefresh} data-testid="history-refresher">
        <IonRefresherContent />
      </IonRefresher>
      {rows === undefined ? (
        <div data-testid="history-loading">
          {PLACEHOLDERS.map((i) => (
            <ShimmerBlock key={i} height={40} radius={10} style={{ marginTop: 10 }} className="history-placeholder" />
          ))}
        </div>
      ) : rows.length === 0 ? (
        <div className="history-empty">
          <BaseText text="No hay historial disponible" fontSize={22} fontWeight={700} testId="history-empty" />
        </div>
      ) : (
        <div className="history-rows" data-testid="history-rows">
          {rows.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are the loaded captures in their order
            <HistoryRow key={index} row={row} odd={index % 2 === 0} onLongPress={() => void c.takeBack(row)} />
          ))}
          <div style={{ height: 40 }} />
          {heightSpacer(105)}
        </div>
      )}
    </IonContent>
  );
}

/**
 * Matched by position with the four texts of `historyCells`. The shares add up to 14, so 350px are
 * split into 100, 100, 75 and 75.
 */
const CELL_WEIGHTS = [4, 4, 3, 3];

/** A row; a long press (or the context-menu key) offers to take the capture back. */
function HistoryRow({ row, odd, onLongPress }: { row: HistoryModel; odd: boolean; onLongPress: () => void }) {
  // `odd` counts rows from 1: the first, at index 0, is odd and gets the bolder, darker text on a
  // transparent background.
  const weight: FontWeight = odd ? 600 : 400;
  const colour = odd ? ColorRes.darkTextColor : ColorRes.textGreyColor;
  // The handlers are spread onto the row's own element, so a press on any of its cells counts. A
  // row without an id can be pressed too, but `takeBack` then returns without asking.
  const press = useLongPress(onLongPress);
  return (
    <div
      className="history-row"
      style={{ background: odd ? ColorRes.transparentColor : ColorRes.textFieldColor }}
      data-testid="history-row"
      data-capture-id={row.id}
      {...press}
    >
      {historyCells(row).map((text, i) => (
        <BaseText
          // biome-ignore lint/suspicious/noArrayIndexKey: the four fixed cells
          key={i}
          text={text}
          fontSize={19}
          fontWeight={weight}
          color={colour}
          maxLines={1}
          style={{ flex: `${CELL_WEIGHTS[i]} 1 0`, minWidth: 0 }}
        />
      ))}
    </div>
  );
}
