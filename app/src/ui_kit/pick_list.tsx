import { type CSSProperties, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { BaseText } from '../base_class/base_text';
import type { ProductModel } from '../common_model/product_model';
import { ColorRes } from '../res/color_res';
import { useCloseOnBack } from '../state/react';
import { getDropDownIconStyle } from './drop_down_icon';
import './pick_list.css';

const ENTRY_HEIGHT = 40;
const MENU_PADDING = 8;
const EDGE = 16;
const THUMB_INSET = 4;

/** A list name as the pick lists show it: first letter upper-cased, the rest lower-cased. */
export function pickListName(name: string | undefined): string {
  if (name === undefined) return '';
  if (name.trim() === '') return name;
  const [first, ...rest] = Array.from(name);
  return first.toUpperCase() + rest.join('').toLowerCase();
}

export interface PickListProps<T> {
  items: readonly T[];
  selected: T | undefined;
  hint: string;
  nameOf: (item: T) => string | undefined;
  keyOf: (item: T, index: number) => string | number;
  onSelect: (item: T) => void;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  testId: string;
}

/**
 * A drop-down pick list: a rounded white field with the hint or the chosen entry, and a menu of
 * 40-high entries over the screen, below the field (above it when there is no room).
 */
export function PickList<T>({ items, selected, hint, nameOf, keyOf, onSelect, open, onOpenChange, testId }: PickListProps<T>) {
  const field = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  const [menuStyle, setMenuStyle] = useState<CSSProperties | undefined>(undefined);
  const arrow = getDropDownIconStyle();
  // the back action closes the open menu first, wherever the list is drawn
  useCloseOnBack(open, () => onOpenChange(false));

  // a scrollbar of our own: phone browsers only show theirs while the list moves
  const placeThumb = useCallback(() => {
    const el = list.current;
    const bar = thumb.current;
    if (!el || !bar) return;
    const track = el.clientHeight - 2 * THUMB_INSET;
    const scrollable = el.scrollHeight > el.clientHeight + 1;
    bar.style.display = scrollable ? 'block' : 'none';
    if (!scrollable) return;
    const height = Math.max(24, (track * el.clientHeight) / el.scrollHeight);
    const top = THUMB_INSET + ((track - height) * el.scrollTop) / (el.scrollHeight - el.clientHeight);
    bar.style.height = `${height}px`;
    bar.style.transform = `translateY(${top}px)`;
  }, []);

  useLayoutEffect(() => {
    if (!open || !field.current) return;
    const rect = field.current.getBoundingClientRect();
    const wanted = items.length * ENTRY_HEIGHT + 2 * MENU_PADDING;
    const below = window.innerHeight - rect.bottom - EDGE;
    const above = rect.top - EDGE;
    const downwards = below >= Math.min(wanted, 3 * ENTRY_HEIGHT) || below >= above;
    const maxHeight = Math.max(ENTRY_HEIGHT + 2 * MENU_PADDING, downwards ? below : above);
    setMenuStyle({
      left: rect.left,
      width: rect.width,
      maxHeight,
      ...(downwards ? { top: rect.bottom + 4 } : { bottom: window.innerHeight - rect.top + 4 }),
    });
  }, [open, items.length]);

  useLayoutEffect(() => {
    if (open && menuStyle) placeThumb();
  }, [open, menuStyle, placeThumb]);

  const chosen = selected === undefined ? undefined : pickListName(nameOf(selected));
  return (
    <>
      <button
        ref={field}
        type="button"
        className="kit-field-box kit-pick-field"
        data-testid={testId}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => onOpenChange(!open)}
      >
        {chosen === undefined ? (
          <BaseText text={hint} fontSize={18} color={ColorRes.lightGrayTextColor} textAlign="start" maxLines={1} style={{ flex: 1 }} />
        ) : (
          <BaseText
            text={chosen}
            fontSize={17}
            fontFamily="Poppins"
            color={ColorRes.primaryColor}
            textAlign="start"
            maxLines={1}
            style={{ flex: 1 }}
          />
        )}
        {arrow.icon}
      </button>
      {open && (
        <div className="kit-pick-barrier" onClick={() => onOpenChange(false)}>
          <div className="kit-pick-menu" style={menuStyle ?? { visibility: 'hidden' }} onClick={(e) => e.stopPropagation()}>
            <div ref={list} className="kit-pick-list" role="listbox" aria-label={hint} data-testid={`${testId}-menu`} onScroll={placeThumb}>
              {items.map((item, index) => (
                <button
                  key={keyOf(item, index)}
                  type="button"
                  role="option"
                  aria-selected={item === selected}
                  className="kit-pick-entry"
                  onClick={() => {
                    onOpenChange(false);
                    onSelect(item);
                  }}
                >
                  <BaseText
                    text={pickListName(nameOf(item))}
                    fontSize={16}
                    fontWeight={500}
                    color={ColorRes.lightGrayTextColor}
                    textAlign="start"
                    maxLines={1}
                  />
                </button>
              ))}
            </div>
            <div ref={thumb} className="kit-pick-thumb" aria-hidden="true" />
          </div>
        </div>
      )}
    </>
  );
}

export interface ProductPickListProps {
  products: readonly ProductModel[];
  selected: ProductModel | undefined;
  onSelect: (product: ProductModel) => void;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  testId: string;
}

/** The product pick list of the capture and history screens: hint "Seleccionar producto". */
export function ProductPickList({ products, selected, onSelect, open, onOpenChange, testId }: ProductPickListProps) {
  return (
    <PickList<ProductModel>
      items={products}
      selected={selected}
      hint="Seleccionar producto"
      nameOf={(x) => x.productName}
      keyOf={(x, i) => `${x.productId ?? 'none'}-${i}`}
      onSelect={onSelect}
      open={open}
      onOpenChange={onOpenChange}
      testId={testId}
    />
  );
}
