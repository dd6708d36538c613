/*
 * Draws the results screen from the controller's fields and sends taps back to it, keeping no
 * state of its own. The product field and its chips come first, then one block for each entry of
 * the company answer. A block opens its own company dialog, and its chart appears once the
 * controller has attached one. So the data flows down from the controller, and a tap changes the
 * view only through it.
 */
import { type CSSProperties, useMemo } from 'react';
import { BaseText } from '../../base_class/base_text';
import { heightSpacer } from '../../constants/constant';
import { ColorRes } from '../../res/color_res';
import { useBackHandler, useScreenController } from '../../state/react';
import { AppBar } from '../../ui_kit/app_bar';
import { ChartFrame } from '../../ui_kit/chart_frame';
import { type ChartPoint, ChartUses } from '../../ui_kit/chart_rules';
import { FLOATING_BUTTON_SIZE } from '../../ui_kit/floating_capture_button';
import { MultiSelectInstances } from '../../ui_kit/multi_select';
import { ProductTypeCards } from '../../ui_kit/product_type_cards';
import { ScreenShell } from '../../ui_kit/screen_shell';
import { SelectionField } from '../../ui_kit/selection_field';
import type { ChartByCompaniesModel } from './models/chart_by_companies_model';
import type { CompaniesModel } from './models/companies_model';
import { ResultScreenController } from './result_screen_controller';
import './result.css';

const TAB_LABELS = ['Productos', 'Canasta basica'] as const;
/**
 * Used both for the button's position and for the room left at the end of the scroll, so that the
 * two stay in step.
 */
const FAB_BOTTOM = 15;

/**
 * The cast is needed because `CSSProperties` does not list custom properties such as
 * `--result-chip`.
 */
const colours = {
  '--result-chip': ColorRes.appBarBackgroundColor,
  '--result-divider': ColorRes.textGreyColor,
} as CSSProperties;

/** Chosen products across chosen companies: the product choice, then a block with a chart per product. */
export function ResultScreenView() {
  const c = useScreenController(ResultScreenController, (s) => new ResultScreenController(s));
  // Back leads to the home screen of the user's role through the controller, rather than to the
  // screen before this one.
  useBackHandler(() => c.onBack());
  return (
    <ScreenShell
      testId="results"
      floatingButton={{ bottom: FAB_BOTTOM }}
      appBar={<AppBar isShowSearch={false} isShowTitle={false} isShowWelcome={false} />}
      style={colours}
    >
      {heightSpacer(11)}
      <BaseText text="Resultados" fontSize={24} fontWeight={700} color={ColorRes.primaryColor} />
      {heightSpacer(20)}
      <ProductTypeCards types={c.productTypes} variant="tab" labels={TAB_LABELS} onTap={(index) => c.selectProductType(index)} />
      <div className="result-scroll kit-fade-top" data-testid="results-scroll">
        {heightSpacer(20)}
        <div className="result-inset">
          <SelectionField
            text={c.productsFieldText}
            hint={MultiSelectInstances.products.hint}
            onTap={() => c.openProductsListDialogBox()}
            testId="results-products-field"
          />
          {heightSpacer(12)}
          <div className="result-chips" data-testid="results-chips">
            {c.appliedProducts.map((p, i) => (
              <span key={p.productId ?? `none-${i}`} className="result-chip" data-testid="results-chip">
                <BaseText text={p.productName ?? ''} fontSize={16} fontWeight={500} color={ColorRes.primaryColor} maxLines={1} inline />
              </span>
            ))}
          </div>
          {heightSpacer(12)}
          <div className="result-divider" />
        </div>
        <Blocks c={c} />
        {/* room for the floating button, so that it never covers the last chart */}
        {heightSpacer(FLOATING_BUTTON_SIZE + FAB_BOTTOM + 20)}
      </div>
    </ScreenShell>
  );
}

/**
 * The invitation shows whenever there are no blocks. That is the case before the first choice, but
 * also after a change of product type and when the company answer fails or can't be read, even
 * though chips may still be shown above.
 */
function Blocks({ c }: { c: ResultScreenController }) {
  if (c.companiesByProduct.length === 0) {
    return (
      <div className="result-empty" data-testid="results-empty">
        <BaseText text="Por favor seleccione productos para ver gráficos" fontSize={18} color={ColorRes.lightGrayTextColor} />
      </div>
    );
  }
  return (
    <>
      {c.companiesByProduct.map((block, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks are the answer in its order
        <Block key={i} c={c} block={block} />
      ))}
    </>
  );
}

/**
 * The block object itself goes to the dialog, which writes the applied ids and the field text
 * straight into it. Passing a copy would leave this block's field unchanged. The product id on the
 * section lets tests tell the blocks apart.
 */
function Block({ c, block }: { c: ResultScreenController; block: CompaniesModel }) {
  return (
    <section className="result-block" data-testid="results-block" data-product-id={block.productId}>
      <div className="result-block-row result-inset">
        <BaseText
          text={block.productName ?? ''}
          fontSize={16}
          fontWeight={600}
          color={ColorRes.darkTextColor}
          textAlign="start"
          maxLines={2}
          style={{ flex: '1 1 0', minWidth: 0 }}
        />
        <div style={{ flex: '3 1 0', minWidth: 0 }}>
          <SelectionField
            text={block.companiesFieldText}
            hint={MultiSelectInstances.companies.hint}
            onTap={() => c.openCompaniesDialog(block)}
            testId="results-companies-field"
          />
        </div>
      </div>
      {block.companyChart && <BlockChart chart={block.companyChart} />}
    </section>
  );
}

function BlockChart({ chart }: { chart: ChartByCompaniesModel }) {
  // The points are rebuilt only when the chart object changes. This works because each chart
  // answer is read into a new model; changing a chart's points in place would leave the old ones
  // on screen. A point without a company name and with price 3.25 becomes category '' with value
  // 3.25.
  const points = useMemo<ChartPoint[]>(
    () => (chart.chart ?? []).map((p) => ({ category: p.companyName ?? '', value: p.averagePrice })),
    [chart],
  );
  // The label is the product name from the chart answer, not from the block. The two can differ,
  // since the controller attaches a chart by the id it asked for: an answer naming product 99
  // still lands in block 5 if 5 was requested.
  return <ChartFrame label={chart.productName ?? ''} points={points} use={ChartUses.companies} testId="results-chart" />;
}
