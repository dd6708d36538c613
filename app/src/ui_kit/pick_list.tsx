import { chevronForward } from 'ionicons/icons';
import { type CSSProperties, type KeyboardEvent, type ReactNode, useCallback, useId, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { BaseText } from '../base_class/base_text';
import type { ProductModel } from '../common_model/product_model';
import { ColorRes } from '../res/color_res';
import { useCloseOnBack } from '../state/react';
import { getDropDownIconStyle } from './drop_down_icon';
import { useFocusTrap } from './focus_trap';
import { KitIcon } from './icons';
import './pick_list.css';

const ENTRY_HEIGHT = 40;
const MENU_PADDING = 8;
/** Room kept free between an open menu and the window's edges. */
const EDGE = 16;
const GAP = 4;
const THUMB_INSET = 4;
/** The profile's hint colour (the theme's hint: black at 60 %). */
const INLINE_HINT_COLOR = '#00000099';

/** A list name as the pick lists show it: first letter upper-cased, the rest lower-cased. */
export function pickListName(name: string | undefined): string {
  if (name === undefined) return '';
  if (name.trim() === '') return name;
  const [first, ...rest] = Array.from(name);
  return first.toUpperCase() + rest.join('').toLowerCase();
}

export interface MenuPlacement {
  top?: number;
  bottom?: number;
  left: number;
  width: number;
  maxHeight: number;
}

/**
 * Where an open menu of `count` entries goes for a field at `field` in a window `height` high:
 * below the field when all entries fit there or there is more room below, else above it; either
 * way no taller than the room it has, so every entry can be scrolled to and tapped.
 */
export function placeMenu(
  field: { top: number; bottom: number; left: number; width: number },
  count: number,
  height: number,
): MenuPlacement {
  const wanted = Math.max(1, count) * ENTRY_HEIGHT + 2 * MENU_PADDING;
  const below = height - field.bottom - GAP - EDGE;
  const above = field.top - GAP - EDGE;
  const downwards = below >= wanted || below >= above;
  const room = Math.max(ENTRY_HEIGHT + 2 * MENU_PADDING, downwards ? below : above);
  const maxHeight = Math.min(wanted, room);
  return {
    left: field.left,
    width: field.width,
    maxHeight,
    ...(downwards ? { top: field.bottom + GAP } : { bottom: height - field.top + GAP }),
  };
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
  /** The list's name for screen readers; the hint when absent. */
  label?: string;
  /**
   * 'form': the capture and history look (rounded white field, names with one capital);
   * 'inline': the profile's (no border, names as they are, a small turned arrow).
   */
  variant?: 'form' | 'inline';
}

/**
 * A drop-down pick list: a field with the hint or the chosen entry, and a menu of 40-high entries
 * drawn over everything on the root (no scrolling area, mask or transition of the screen clips
 * it), below the field or above it, never taller than the room it has.
 */
export function PickList<T>({
  items,
  selected,
  hint,
  nameOf,
  keyOf,
  onSelect,
  open,
  onOpenChange,
  testId,
  label = hint,
  variant = 'form',
}: PickListProps<T>) {
  const field = useRef<HTMLButtonElement>(null);
  const listId = useId();
  const [placement, setPlacement] = useState<MenuPlacement | undefined>(undefined);
  // the back action closes the open menu first, wherever the list is drawn
  useCloseOnBack(open, () => onOpenChange(false));
  const format = variant === 'form' ? pickListName : (name: string | undefined) => name ?? '';

  const place = useCallback(() => {
    if (!field.current) return;
    setPlacement(placeMenu(field.current.getBoundingClientRect(), items.length, window.innerHeight));
  }, [items.length]);

  useLayoutEffect(() => {
    if (!open) {
      setPlacement(undefined);
      return;
    }
    place();
    // the keyboard going away or a turned window moves the field
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [open, place]);

  const chosen = selected === undefined ? undefined : format(nameOf(selected));
  return (
    <>
      <button
        ref={field}
        type="button"
        className={variant === 'form' ? 'kit-field-box kit-pick-field' : 'kit-pick-field-inline'}
        data-testid={testId}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-label={chosen === undefined ? label : `${label}: ${chosen}`}
        onClick={() => onOpenChange(!open)}
      >
        {variant === 'form' ? formField(hint, chosen) : inlineField(hint, chosen)}
      </button>
      {open &&
        createPortal(
          <PickMenu
            listId={listId}
            label={label}
            testId={testId}
            placement={placement}
            variant={variant}
            onDismiss={() => onOpenChange(false)}
          >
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
                  text={format(nameOf(item))}
                  fontSize={variant === 'form' ? 16 : 14 / 0.8}
                  fontWeight={variant === 'form' ? 500 : 400}
                  color={variant === 'form' ? ColorRes.lightGrayTextColor : ColorRes.blackColor}
                  textAlign="start"
                  maxLines={1}
                />
              </button>
            ))}
          </PickMenu>,
          document.body,
        )}
    </>
  );
}

function formField(hint: string, chosen: string | undefined): ReactNode {
  return (
    <>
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
      {getDropDownIconStyle().icon}
    </>
  );
}

/** The profile's field: 14 high text, the hint right-aligned, a forward arrow turned down. */
function inlineField(hint: string, chosen: string | undefined): ReactNode {
  return (
    <>
      <BaseText
        text={chosen ?? hint}
        fontSize={14 / 0.8}
        color={chosen === undefined ? INLINE_HINT_COLOR : ColorRes.darkTextColor}
        textAlign={chosen === undefined ? 'right' : 'left'}
        maxLines={1}
        style={{ flex: 1, minWidth: 0 }}
      />
      <span style={{ transform: 'rotate(90deg)', display: 'flex' }} aria-hidden="true">
        <KitIcon icon={chevronForward} color={ColorRes.primaryColor} size={18} />
      </span>
    </>
  );
}

/** The open menu over a barrier: a tap beside it closes it; focus is kept inside and arrows move it. */
const optionsOf = (list: HTMLElement | null) => Array.from(list?.querySelectorAll<HTMLElement>('[role="option"]') ?? []);
const chosenOf = (list: HTMLElement | null) => optionsOf(list).find((o) => o.getAttribute('aria-selected') === 'true');

function PickMenu({
  listId,
  label,
  testId,
  placement,
  variant,
  onDismiss,
  children,
}: {
  listId: string;
  label: string;
  testId: string;
  placement: MenuPlacement | undefined;
  variant: 'form' | 'inline';
  onDismiss: () => void;
  children: ReactNode;
}) {
  const menu = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  // focus starts on the chosen entry (else the first), so arrows go on from there
  useFocusTrap(menu, () => chosenOf(list.current) ?? optionsOf(list.current)[0] ?? list.current);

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
    if (!placement) return;
    // the chosen entry in view, in the middle where it can be
    const el = list.current;
    const current = chosenOf(el);
    if (el && current) el.scrollTop = current.offsetTop - (el.clientHeight - current.offsetHeight) / 2;
    placeThumb();
  }, [placement, placeThumb]);

  const onKeyDown = (event: KeyboardEvent) => {
    const all = optionsOf(list.current);
    if (all.length === 0) return;
    const at = all.indexOf(document.activeElement as HTMLElement);
    const last = all.length - 1;
    const next =
      event.key === 'ArrowDown'
        ? Math.min(last, at + 1)
        : event.key === 'ArrowUp'
          ? Math.max(0, at < 0 ? 0 : at - 1)
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : undefined;
    if (next === undefined) return;
    event.preventDefault();
    all[next].focus();
  };

  // until placed it is transparent, not hidden: focus can move in at once
  const style: CSSProperties = placement ?? { opacity: 0, left: 0, top: 0 };
  return (
    <div className="kit-pick-barrier" onClick={onDismiss} data-testid={`${testId}-barrier`}>
      <div
        ref={menu}
        className={variant === 'form' ? 'kit-pick-menu' : 'kit-pick-menu kit-pick-menu-inline'}
        style={style}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        <div
          ref={list}
          id={listId}
          className="kit-pick-list"
          role="listbox"
          aria-label={label}
          tabIndex={-1}
          data-testid={`${testId}-menu`}
          onScroll={placeThumb}
        >
          {children}
        </div>
        <div ref={thumb} className="kit-pick-thumb" aria-hidden="true" />
      </div>
    </div>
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
