import { memo } from 'react';
import { BaseText } from '../base_class/base_text';
import type { CompanyModel } from '../common_model/company_model';
import { ColorRes } from '../res/color_res';
import { CacheNetworkImage } from './network_image';
import './company_grid.css';

const noPreview = (
  <span className="kit-no-preview">
    <BaseText text="No preview" fontSize={14} color={ColorRes.lightGrayTextColor} />
  </span>
);

/** Draws nothing while a picture loads. */
const nothing = <span aria-hidden="true" />;

/** A company's square tile: its picture ("No preview" without one) above its name in light grey. */
export const CompanyTile = memo(function CompanyTile({
  company,
  onTap,
  left,
}: {
  company: CompanyModel;
  onTap: (company: CompanyModel) => void;
  /** The first tile of its row, which carries the left margin. */
  left: boolean;
}) {
  return (
    <button
      type="button"
      className={left ? 'kit-company kit-company-left' : 'kit-company'}
      onClick={() => onTap(company)}
      data-testid="company-tile"
    >
      <span className="kit-company-picture">
        <CacheNetworkImage url={company.companyImage} fit="contain" height="100%" width="100%" placeholder={noPreview} progress={nothing} />
      </span>
      <span className="kit-company-name">
        <BaseText text={company.companyName ?? ''} fontSize={16} maxLines={2} color={ColorRes.lightGrayTextColor} />
      </span>
    </button>
  );
});
