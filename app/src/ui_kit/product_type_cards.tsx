import { BaseText } from '../base_class/base_text';
import type { CommonModel } from '../common_model/common_model';
import { ColorRes, withOpacity } from '../res/color_res';
import { getImage } from './asset_image';
import './product_type_cards.css';

/** `capture`: the capture form's cards; `tab`: the taller tabs of the history and results screens. */
export type ProductTypeCardVariant = 'capture' | 'tab';

export interface ProductTypeCardProps {
  icon: string;
  label: string;
  selected: boolean;
  variant: ProductTypeCardVariant;
  underline?: boolean;
  onTap: () => void;
  testId: string;
}

/** A rounded block with its icon and the label beneath; selected cards are drawn in the primary colour. */
export function ProductTypeCard({ icon, label, selected, variant, underline = false, onTap, testId }: ProductTypeCardProps) {
  const colour = selected ? ColorRes.primaryColor : ColorRes.textGreyColor;
  const iconColour = selected ? ColorRes.primaryColor : withOpacity(ColorRes.primaryColor, 0.3);
  return (
    <button
      type="button"
      className={`kit-type-card kit-type-${variant}`}
      onClick={onTap}
      data-testid={testId}
      data-selected={selected}
      aria-pressed={selected}
    >
      {variant === 'capture' ? (
        <span className="kit-type-block">
          <span className="kit-type-icon">{getImage(icon, iconColour, 67)}</span>
        </span>
      ) : (
        <>
          <span className="kit-type-block" />
          <span className="kit-type-icon">{getImage(icon, iconColour, 67, 67)}</span>
        </>
      )}
      <BaseText
        className="kit-type-label"
        text={label}
        fontSize={20}
        fontWeight={variant === 'tab' ? 600 : 400}
        color={colour}
        maxLines={1}
        textDecoration={underline ? 'underline' : 'none'}
        decorationColor={underline ? colour : undefined}
        testId={`${testId}-label`}
      />
    </button>
  );
}

const TYPE_ICONS = ['bread-ico', 'cansta-basica'] as const;

export interface ProductTypeCardsProps {
  types: readonly CommonModel[];
  variant: ProductTypeCardVariant;
  /** The label of each card; the type's own name when absent. */
  labels?: readonly string[];
  onTap: (index: number) => void;
}

/** The pair of product type cards: "bread-ico" for the first type, "cansta-basica" for the second. */
export function ProductTypeCards({ types, variant, labels, onTap }: ProductTypeCardsProps) {
  return (
    <div className={variant === 'tab' ? 'kit-type-row kit-type-row-tabs' : 'kit-type-row'}>
      {types.map((type, index) => (
        <ProductTypeCard
          key={type.id ?? index}
          icon={TYPE_ICONS[index] ?? TYPE_ICONS[0]}
          label={labels?.[index] ?? type.name ?? ''}
          selected={type.isSelected}
          variant={variant}
          onTap={() => onTap(index)}
          testId={`product-type-${type.id}`}
        />
      ))}
    </div>
  );
}
