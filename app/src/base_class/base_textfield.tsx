import {
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { getFontSize, getSize } from '../constants/sizes';
import { ColorRes } from '../res/color_res';
import { fontStack } from './base_text';
import type { FormKey } from './form_key';
import type { TextController } from './text_controller';

/** A padding: one number for all sides, or per side / per axis. */
export type EdgeInsets = number | { left?: number; top?: number; right?: number; bottom?: number; horizontal?: number; vertical?: number };

export function resolveInsets(insets: EdgeInsets): { left: number; top: number; right: number; bottom: number } {
  if (typeof insets === 'number') return { left: insets, top: insets, right: insets, bottom: insets };
  const h = insets.horizontal ?? 0;
  const v = insets.vertical ?? 0;
  return { left: insets.left ?? h, top: insets.top ?? v, right: insets.right ?? h, bottom: insets.bottom ?? v };
}

/** A border that replaces the default one in every state. */
export interface InputBorder {
  /** 'outline' (default) draws all four sides, 'underline' only the bottom, 'none' nothing. */
  kind?: 'outline' | 'underline' | 'none';
  color?: string;
  /** Line width; 1 when absent. */
  width?: number;
  /** Corner radius; 4 when absent. */
  radius?: number;
}

export type TextInputType = 'text' | 'emailAddress' | 'number' | 'decimal' | 'phone' | 'url' | 'name' | 'visiblePassword' | 'none';
export type TextInputAction = 'next' | 'previous' | 'done' | 'search' | 'go' | 'send' | 'none';
/** Turns the text a change would produce into the text to keep; `previous` is the text before it. */
export type InputFormatter = (next: string, previous: string) => string;
export type Validator = (text: string) => string | undefined | null;

export interface BaseTextFieldProps {
  /** Controlled text; or bind `controller`; with neither the field keeps its own text. */
  value?: string;
  controller?: TextController;
  onChanged?: (text: string) => void;
  hintText?: string;
  /** Space between the border and the text; 20 left/right, 22 top/bottom by default. */
  contentPadding?: EdgeInsets;
  textInputType?: TextInputType;
  textInputAction?: TextInputAction;
  textAlign?: 'start' | 'end' | 'center' | 'left' | 'right';
  isSecure?: boolean;
  readOnly?: boolean;
  /** Maximum number of characters; no counter is shown. */
  maxLength?: number;
  inputFormatters?: InputFormatter[];
  validator?: Validator;
  /** 'none': validated only when the form is validated as a whole; 'onUserInteraction': on every user change too. */
  validationMode?: 'none' | 'onUserInteraction';
  onFieldSubmitted?: (text: string) => void;
  onTap?: () => void;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  fillColor?: string;
  borderColor?: string;
  borderRadius?: number;
  customBorder?: InputBorder;
  hintTextFontFamily?: string;
  /** The form this field belongs to (`form.validate()` validates it with the others). */
  form?: FormKey;
  name?: string;
  testId?: string;
  autoComplete?: string;
  /** Layout of the whole field (margins, flex, width). */
  style?: CSSProperties;
}

const INPUT_MODE: Record<TextInputType, { type: string; inputMode?: 'text' | 'email' | 'numeric' | 'decimal' | 'tel' | 'url' | 'none' }> = {
  text: { type: 'text', inputMode: 'text' },
  name: { type: 'text', inputMode: 'text' },
  visiblePassword: { type: 'text', inputMode: 'text' },
  // not type=email/url: the browser would trim what the user typed
  emailAddress: { type: 'text', inputMode: 'email' },
  number: { type: 'text', inputMode: 'numeric' },
  decimal: { type: 'text', inputMode: 'decimal' },
  phone: { type: 'tel', inputMode: 'tel' },
  url: { type: 'text', inputMode: 'url' },
  none: { type: 'text', inputMode: 'none' },
};

const ENTER_HINT: Record<TextInputAction, 'next' | 'previous' | 'done' | 'search' | 'go' | 'send' | 'enter'> = {
  next: 'next',
  previous: 'previous',
  done: 'done',
  search: 'search',
  go: 'go',
  send: 'send',
  none: 'enter',
};

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;

function characters(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/**
 * The length limit of a keyboard: a change past `max` is cut to `max` characters, and a change
 * while the text is already full is refused (so typing in the middle does not drop the end).
 */
export function limitLength(next: string, previous: string, max: number): string {
  const chars = characters(next);
  if (chars.length <= max) return next;
  if (characters(previous).length === max) return previous;
  return chars.slice(0, max).join('');
}

function borderStyle(customBorder: InputBorder | undefined, borderColor: string, borderRadius: number): CSSProperties {
  if (!customBorder) {
    return { border: 'none', borderBottom: `1px solid ${borderColor}`, borderRadius: getSize(borderRadius) };
  }
  const { kind = 'outline', color = ColorRes.blackColor, width = 1, radius = 4 } = customBorder;
  const line = `${getSize(width)}px solid ${color}`;
  if (kind === 'none') return { border: 'none', borderRadius: getSize(radius) };
  if (kind === 'underline') return { border: 'none', borderBottom: line, borderRadius: getSize(radius) };
  return { border: line, borderRadius: getSize(radius) };
}

function moveFocus(from: HTMLInputElement, step: 1 | -1): boolean {
  const scope: ParentNode = from.closest('.nav-route, .layer-entry') ?? document;
  const inputs = Array.from(scope.querySelectorAll<HTMLInputElement>('input.base-textfield-input'));
  const target = inputs[inputs.indexOf(from) + step];
  if (!target) return false;
  target.focus();
  return true;
}

/** A one-line text input with the app's look; its border is the same whether idle, focused or in error. */
export function BaseTextField(props: BaseTextFieldProps) {
  const {
    value,
    controller,
    onChanged,
    hintText,
    contentPadding = { horizontal: 20, vertical: 22 },
    textInputType = 'text',
    textInputAction = 'next',
    textAlign = 'start',
    isSecure = false,
    readOnly = false,
    maxLength,
    inputFormatters,
    validator,
    validationMode = 'none',
    onFieldSubmitted,
    onTap,
    prefixIcon,
    suffixIcon,
    fillColor = ColorRes.whiteColor,
    borderColor = ColorRes.whiteColor,
    borderRadius = 7,
    customBorder,
    hintTextFontFamily = 'Aleo',
    form,
    name,
    testId,
    autoComplete,
    style,
  } = props;

  const [ownText, setOwnText] = useState('');
  const subscribe = controller?.subscribe ?? noSubscribe;
  const controllerText = useSyncExternalStore(subscribe, controller?.getSnapshot ?? emptyText, controller?.getSnapshot ?? emptyText);
  const text = controller ? controllerText : (value ?? ownText);
  const [error, setError] = useState<string | undefined>(undefined);

  const latest = useRef({ text, validator });
  latest.current = { text, validator };

  const runValidator = useCallback((candidate: string): boolean => {
    const message = latest.current.validator?.(candidate) ?? undefined;
    setError(message || undefined);
    return !message;
  }, []);

  useEffect(() => {
    if (!form) return;
    return form.register({ validate: () => runValidator(latest.current.text), reset: () => setError(undefined) });
  }, [form, runValidator]);

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    if (readOnly) return;
    let next = event.target.value;
    for (const format of inputFormatters ?? []) next = format(next, text);
    if (maxLength !== undefined) next = limitLength(next, text, maxLength);
    if (next === text) return; // a refused change: React puts the shown text back
    if (controller) controller.text = next;
    else if (value === undefined) setOwnText(next);
    onChanged?.(next);
    if (validationMode === 'onUserInteraction') runValidator(next);
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const input = event.currentTarget;
    if (textInputAction === 'next' || textInputAction === 'previous') {
      if (!moveFocus(input, textInputAction === 'next' ? 1 : -1)) input.blur();
    } else if (textInputAction !== 'none') {
      input.blur();
    }
    onFieldSubmitted?.(latest.current.text);
  };

  const pad = resolveInsets(contentPadding);
  const mode = INPUT_MODE[textInputType];
  const boxStyle: CSSProperties = {
    background: fillColor,
    ...borderStyle(customBorder, borderColor, borderRadius),
  };
  const inputStyle: CSSProperties & Record<'--base-textfield-hint-font', string> = {
    paddingTop: getSize(pad.top),
    paddingBottom: getSize(pad.bottom),
    // an icon takes the place of the padding on its side
    paddingLeft: prefixIcon ? 0 : getSize(pad.left),
    paddingRight: suffixIcon ? 0 : getSize(pad.right),
    textAlign,
    fontSize: getFontSize(16),
    '--base-textfield-hint-font': fontStack(hintTextFontFamily),
  };

  return (
    <div className="base-textfield" style={style}>
      <div className="base-textfield-box" style={boxStyle} onClick={onTap} data-state={error ? 'error' : 'idle'}>
        {prefixIcon !== undefined && <span className="base-textfield-icon">{prefixIcon}</span>}
        <input
          className="base-textfield-input"
          style={inputStyle}
          type={isSecure ? 'password' : mode.type}
          inputMode={mode.inputMode}
          enterKeyHint={ENTER_HINT[textInputAction]}
          value={text}
          onChange={handleChange}
          onKeyDown={handleKeyDown}
          placeholder={hintText}
          aria-label={hintText}
          aria-invalid={error ? true : undefined}
          readOnly={readOnly}
          name={name}
          data-testid={testId}
          autoCapitalize="none"
          autoComplete={autoComplete ?? 'off'}
          spellCheck={textInputType === 'text' && !isSecure}
        />
        {suffixIcon !== undefined && <span className="base-textfield-icon">{suffixIcon}</span>}
      </div>
      {error && (
        <div className="base-textfield-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

const noSubscribe = () => () => {};
const emptyText = () => '';
