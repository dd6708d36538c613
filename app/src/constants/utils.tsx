import { checkmark, chevronDown, informationCircle, search } from 'ionicons/icons';
import { type CSSProperties, type MouseEvent, type ReactElement, type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import { BaseText } from '../base_class/base_text';
import { BaseTextField } from '../base_class/base_textfield';
import type { TextController } from '../base_class/text_controller';
import type { PickedImage } from '../platform/types';
import { ColorRes, withOpacity } from '../res/color_res';
import type { AppServices } from '../services';
import { useServices } from '../state/react';
import { type ScreenRef, screen } from '../state/screens';
import { heightSpacer, widthSpacer } from './constant';
import { DirectLoadNeeded, imageCache } from './image_cache';
import { getFontSize, getSize } from './sizes';

// ---------------------------------------------------------------- icons and spinner

/** Ionicons ship as data URLs of SVG markup; drawn inline so their stroke classes apply. */
function svgMarkup(icon: string): string {
  const comma = icon.indexOf(',');
  const body = icon.slice(comma + 1);
  return icon.slice(0, comma).endsWith(';base64') ? atob(body) : body.includes('%3C') ? decodeURIComponent(body) : body;
}

const markupCache = new Map<string, { __html: string }>();

export interface KitIconProps {
  /** An icon from `ionicons/icons`. */
  icon: string;
  color?: string;
  size?: number;
  /** Line width of outline icons, in the icon's 512-unit grid (32 by default). */
  strokeWidth?: number;
  style?: CSSProperties;
  label?: string;
}

export function KitIcon({ icon, color = 'currentColor', size = 24, strokeWidth, style, label }: KitIconProps) {
  let html = markupCache.get(icon);
  if (!html) {
    html = { __html: svgMarkup(icon) };
    markupCache.set(icon, html);
  }
  const boxStyle = {
    width: getSize(size),
    height: getSize(size),
    color,
    '--kit-icon-stroke': strokeWidth && `${strokeWidth}px`,
    ...style,
  } as CSSProperties;
  // static markup from the icon package, never outside input
  return label ? (
    // biome-ignore lint/security/noDangerouslySetInnerHtml: trusted package icons
    <span className="kit-icon" role="img" aria-label={label} style={boxStyle} dangerouslySetInnerHTML={html} />
  ) : (
    // biome-ignore lint/security/noDangerouslySetInnerHtml: trusted package icons
    <span className="kit-icon" aria-hidden="true" style={boxStyle} dangerouslySetInnerHTML={html} />
  );
}

export interface CircularProgressProps {
  color?: string;
  /** 0..1 for a determinate ring; absent for a turning one. */
  value?: number;
  size?: number;
  strokeWidth?: number;
}

/** A circular spinner; with `value` it shows that fraction of the ring. */
export function CircularProgress({ color = ColorRes.primaryColor, value, size = 36, strokeWidth = 4 }: CircularProgressProps) {
  const r = 20 - strokeWidth / 2;
  const circumference = 2 * Math.PI * r;
  const determinate = value !== undefined && Number.isFinite(value);
  const fraction = determinate ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <svg
      className={determinate ? 'kit-spinner' : 'kit-spinner kit-spinner-indeterminate'}
      width={getSize(size)}
      height={getSize(size)}
      viewBox="0 0 40 40"
      role="progressbar"
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
    >
      {determinate ? (
        <circle
          cx="20"
          cy="20"
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeDasharray={`${circumference * fraction} ${circumference}`}
          transform="rotate(-90 20 20)"
        />
      ) : (
        <circle cx="20" cy="20" r={r} fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" />
      )}
    </svg>
  );
}

// ---------------------------------------------------------------- images

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scaleDown' | 'fitWidth' | 'fitHeight';
type Length = number | string;

const OBJECT_FIT: Record<ImageFit, CSSProperties['objectFit']> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  none: 'none',
  scaleDown: 'scale-down',
  fitWidth: 'contain',
  fitHeight: 'contain',
};

const MASK_SIZE: Record<ImageFit, string> = {
  cover: 'cover',
  contain: 'contain',
  fill: '100% 100%',
  none: 'auto',
  scaleDown: 'contain',
  fitWidth: '100% auto',
  fitHeight: 'auto 100%',
};

const cssLength = (v: Length | undefined) => (typeof v === 'number' ? getSize(v) : v);

export function getAssetsImg(name: string): string {
  return `assets/images/${name}.png`;
}

export function getAssetsSVGImg(name: string): string {
  return `assets/svg/${name}.svg`;
}

interface AssetImageProps {
  src: string;
  /** Pixels per CSS pixel of a raster file (ours are drawn at 2×), so its natural size is its logical size. */
  density?: number;
  color?: string;
  height?: Length;
  width?: Length;
  fit?: ImageFit;
  alt?: string;
  style?: CSSProperties;
}

/**
 * An image file, optionally painted in one colour (its shape in `color`, like a source-in blend):
 * the hidden image sizes the box, the same file as a mask paints it.
 */
export function AssetImage({ src, density, color, height, width, fit = 'contain', alt = '', style }: AssetImageProps) {
  const srcSet = density ? `${src} ${density}x` : undefined;
  const imgStyle: CSSProperties = { display: 'block', height: cssLength(height), width: cssLength(width), objectFit: OBJECT_FIT[fit] };
  if (!color) return <img src={src} srcSet={srcSet} alt={alt} draggable={false} style={{ ...imgStyle, ...style }} />;
  const mask = `url("${src}")`;
  const tinted: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    lineHeight: 0,
    backgroundColor: color,
    maskImage: mask,
    WebkitMaskImage: mask,
    maskSize: MASK_SIZE[fit],
    WebkitMaskSize: MASK_SIZE[fit],
    maskPosition: 'center',
    WebkitMaskPosition: 'center',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    ...style,
  };
  const sizer = <img src={src} srcSet={srcSet} alt="" aria-hidden="true" draggable={false} style={{ ...imgStyle, visibility: 'hidden' }} />;
  return alt ? (
    <span role="img" aria-label={alt} data-tint={color} style={tinted}>
      {sizer}
    </span>
  ) : (
    <span data-tint={color} style={tinted}>
      {sizer}
    </span>
  );
}

/** The raster asset `name`, tinted with `color` when given. */
export function getImage(name: string, color?: string, height?: Length, width?: Length): ReactElement {
  return <AssetImage src={getAssetsImg(name)} density={2} color={color} height={height} width={width} />;
}

/** The vector asset `name` tinted with `color`; `fit` defaults to no scaling. */
export function getSvgImage(name: string, color?: string, fit: ImageFit = 'none', height?: Length): ReactElement {
  return <AssetImage src={getAssetsSVGImg(name)} color={color} fit={fit} height={height} />;
}

export interface CacheNetworkImageProps {
  url: string | undefined | null;
  placeholder: ReactNode;
  fit?: ImageFit;
  height?: Length;
  width?: Length;
  /** Shown while loading instead of the white fraction spinner. */
  progress?: ReactNode;
  alt?: string;
  style?: CSSProperties;
}

type LoadState =
  { status: 'loading'; fraction?: number } | { status: 'done'; blob: Blob } | { status: 'direct'; loaded: boolean } | { status: 'failed' };

/** A network image through the memory and disk cache; `placeholder` for a missing address or a failure. */
export function CacheNetworkImage(props: CacheNetworkImageProps) {
  const { url, placeholder } = props;
  // an address this short cannot be an image: no request at all
  if (!url || url.length < 2) return <>{placeholder}</>;
  return <NetworkImage key={url} {...props} url={url} />;
}

function NetworkImage({
  url,
  placeholder,
  fit = 'cover',
  height,
  width,
  progress,
  alt = '',
  style,
}: CacheNetworkImageProps & { url: string }) {
  const [state, setState] = useState<LoadState>(() => {
    const blob = imageCache.peek(url);
    return blob ? { status: 'done', blob } : { status: 'loading' };
  });
  const [src, setSrc] = useState<string | undefined>(undefined);
  const blob = state.status === 'done' ? state.blob : undefined;

  useEffect(() => {
    if (state.status !== 'loading') return;
    let live = true;
    const { promise, cancel } = imageCache.load(url, (received, total) => {
      if (live) setState({ status: 'loading', fraction: total ? Math.min(1, received / total) : undefined });
    });
    promise.then(
      (loaded) => live && setState({ status: 'done', blob: loaded }),
      (error) => live && setState(error instanceof DirectLoadNeeded ? { status: 'direct', loaded: false } : { status: 'failed' }),
    );
    return () => {
      live = false;
      cancel();
    };
    // only a new address starts a new load (the component is keyed by it)
  }, [url, state.status]);

  useLayoutEffect(() => {
    if (!blob) return;
    const objectUrl = URL.createObjectURL(blob);
    setSrc(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [blob]);

  if (state.status === 'failed') return <>{placeholder}</>;

  const boxStyle: CSSProperties = {
    position: 'relative',
    display: 'block',
    overflow: 'hidden',
    height: cssLength(height),
    width: cssLength(width),
    ...style,
  };
  const imgStyle: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: OBJECT_FIT[fit] };
  const spinner = (fraction?: number) =>
    progress ?? (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress color={ColorRes.whiteColor} value={fraction} />
      </div>
    );
  const failed = () => setState({ status: 'failed' });

  if (state.status === 'loading' || (state.status === 'done' && !src)) {
    return (
      <div style={boxStyle} data-image-state="loading">
        {spinner(state.status === 'loading' ? state.fraction : undefined)}
      </div>
    );
  }
  if (state.status === 'direct') {
    return (
      <div style={boxStyle} data-image-state={state.loaded ? 'done' : 'loading'}>
        <img src={url} alt={alt} style={imgStyle} onLoad={() => setState({ status: 'direct', loaded: true })} onError={failed} />
        {!state.loaded && spinner(undefined)}
      </div>
    );
  }
  return (
    <div style={boxStyle} data-image-state="done">
      <img src={src} alt={alt} style={imgStyle} onError={failed} />
    </div>
  );
}

/** `getCacheNetworkImage(url, placeholder, fit, height, width, progress)`: see `CacheNetworkImage`. */
export function getCacheNetworkImage(
  url: string | undefined | null,
  placeholder: ReactElement,
  fit: ImageFit = 'cover',
  height?: Length,
  width?: Length,
  progress?: ReactNode,
): ReactElement {
  if (!url || url.length < 2) return placeholder;
  return <CacheNetworkImage url={url} placeholder={placeholder} fit={fit} height={height} width={width} progress={progress} />;
}

// ---------------------------------------------------------------- drop-down arrow

export interface DropDownIconStyle {
  icon: ReactElement;
  /** The style's nominal icon size; the arrow itself is drawn at 27. */
  iconSize: number;
  color: string;
  size: number;
}

/** The arrow of every drop-down pick list: a rounded down arrow, 27, light grey. */
export function getDropDownIconStyle(): DropDownIconStyle {
  return {
    icon: <KitIcon icon={chevronDown} color={ColorRes.lightGrayTextColor} size={27} />,
    iconSize: 18,
    color: ColorRes.lightGrayTextColor,
    size: 27,
  };
}

// ---------------------------------------------------------------- feedback, keyboard, navigation

function tick(services: AppServices): void {
  try {
    void services.platform.haptics.lightImpact().catch(() => {});
  } catch {
    // no haptics on this device
  }
}

/** Takes the focus from every input, which also hides the soft keyboard. */
export function hideKeyboard(services: AppServices): void {
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
  services.platform.keyboard.hide();
}

/** A click handler for a screen's background: hides the keyboard unless the tap was on an input. */
export function hideKeyboardOnTap(services: AppServices) {
  return (event: MouseEvent) => {
    const target = event.target as Element | null;
    if (target?.closest?.('input, textarea, select, [contenteditable="true"]')) return;
    hideKeyboard(services);
  };
}

export function transitionWithTo(services: AppServices, target: ScreenRef): void {
  services.navigator.transitionWithTo(target);
}

export function transitionWithOffAll(services: AppServices, target: ScreenRef): void {
  services.navigator.transitionWithOffAll(target);
}

export function showErrToast(services: AppServices, message: string | undefined | null): void {
  services.toasts.showErrToast(message);
}

export function showSuccessToast(services: AppServices, message: string | undefined | null): void {
  services.toasts.showSuccessToast(message);
}

/** Opens (`show` true) or closes the progress overlay; closing when none is open does nothing. */
export function showCircularProgressLottie(services: AppServices, show: boolean, barrierDismissible = true): void {
  services.layer.showCircularProgress(show, barrierDismissible);
}

// ---------------------------------------------------------------- image picking

export type OnPicked = (file: PickedImage) => void;

async function pickInto(services: AppServices, source: 'camera' | 'gallery', onPicked: OnPicked): Promise<void> {
  let picked: PickedImage | undefined;
  try {
    picked = await services.platform.imagePicker.pick(source);
  } catch (error) {
    // a refused permission or a broken camera: nothing was picked
    services.logger.log('image picker failed: ', error);
    return;
  }
  if (picked && picked.path !== '') onPicked(picked);
}

export function selectImageFromCamera(services: AppServices, onPicked: OnPicked): Promise<void> {
  return pickInto(services, 'camera', onPicked);
}

export function selectImageFromGallery(services: AppServices, onPicked: OnPicked): Promise<void> {
  return pickInto(services, 'gallery', onPicked);
}

/** Opens the "Galería" / "Cámara" / "Cancelar" sheet over a blurred screen; returns its layer id. */
export function getImageSelectionBottomSheet(services: AppServices, onPicked: OnPicked): number {
  return services.layer.open({
    kind: 'imageSheet',
    barrierDismissible: true,
    onChoice: (choice) => {
      if (choice === 'gallery') void selectImageFromGallery(services, onPicked);
      else if (choice === 'camera') void selectImageFromCamera(services, onPicked);
    },
  });
}

// ---------------------------------------------------------------- buttons

/** The medal colour of a user level: 3 gold, 2 grey, any other (or none) brown. */
export function medalColor(levelId: number | undefined | null): string {
  if (levelId === 3) return ColorRes.goldColor;
  if (levelId === 2) return ColorRes.textFieldBorderColor;
  return ColorRes.brownColor;
}

export function MenuButton() {
  const services = useServices();
  return (
    <button
      type="button"
      className="kit-icon-button"
      aria-label="Menú"
      data-testid="app-bar-menu"
      onClick={() => {
        tick(services);
        services.navigator.transitionWithTo(screen('SideMenuView'));
      }}
    >
      {getSvgImage('menu-ico', ColorRes.primaryColor)}
    </button>
  );
}

export function ProfileButton() {
  const services = useServices();
  return (
    <button
      type="button"
      className="kit-icon-button"
      aria-label="Perfil"
      data-testid="app-bar-profile"
      onClick={() => {
        tick(services);
        services.navigator.transitionWithTo(screen('ProfileScreenView'));
      }}
    >
      {getImage('user', undefined, 26, 26)}
    </button>
  );
}

export interface PriceCapturerFloatingButtonProps {
  isFromHome?: boolean;
  style?: CSSProperties;
}

/** The round capture button: pushes the capture screen, passing `isFromHome` on. */
export function PriceCapturerFloatingButton({ isFromHome, style }: PriceCapturerFloatingButtonProps) {
  const services = useServices();
  return (
    <button
      type="button"
      className="kit-fab"
      aria-label="Captura de precios"
      data-testid="price-capturer-fab"
      style={style}
      onClick={() => {
        tick(services);
        services.navigator.transitionWithTo(screen('PriceCapturerView', isFromHome === undefined ? {} : { isFromHome }));
      }}
    >
      <span style={{ width: 78, height: 78, background: ColorRes.whiteColor }} />
      <span
        style={{
          width: 80,
          height: 80,
          background: withOpacity(ColorRes.bottomIconColor, 0.6),
          boxShadow: `0 0 15px 7px ${withOpacity(ColorRes.bottomIconColor, 0.4)}`,
        }}
      />
      <span style={{ width: 61, height: 61, padding: 6, background: ColorRes.bottomIconColor }}>
        {getImage('bottom-ico', undefined, '100%', '100%')}
      </span>
    </button>
  );
}

export function priceCapturerFloatingButton(isFromHome?: boolean): ReactElement {
  return <PriceCapturerFloatingButton isFromHome={isFromHome} />;
}

// ---------------------------------------------------------------- search field and app bar

export interface SearchTextFieldProps {
  controller?: TextController;
  value?: string;
  onChanged?: (text: string) => void;
  testId?: string;
}

/** The full-width search input of the app bar: hint "Buscar…", search key, outline radius 12. */
export function SearchTextField({ controller, value, onChanged, testId = 'search-field' }: SearchTextFieldProps) {
  return (
    <div style={{ padding: '0 20px' }}>
      <BaseTextField
        controller={controller}
        value={value}
        onChanged={onChanged}
        hintText="Buscar…"
        contentPadding={15}
        fillColor={ColorRes.whiteColor}
        textInputAction="search"
        validationMode="onUserInteraction"
        customBorder={{ kind: 'outline', color: ColorRes.appBarBackgroundColor, radius: 12 }}
        prefixIcon={
          <span style={{ display: 'flex', alignItems: 'center', height: 15, padding: '15px 15px 15px 10px', overflow: 'visible' }}>
            <KitIcon icon={search} color={ColorRes.primaryColor} size={20} />
          </span>
        }
        testId={testId}
      />
    </div>
  );
}

export function searchTextField(controller: TextController | undefined, onChanged?: (text: string) => void): ReactElement {
  return <SearchTextField controller={controller} onChanged={onChanged} />;
}

export interface AppBarProps {
  isShowSearch: boolean;
  isShowTitle: boolean;
  isShowWelcome: boolean;
  /** The search text: a controller, or a controlled value; with neither no search field is drawn. */
  searchController?: TextController;
  searchValue?: string;
  onChange?: (text: string) => void;
  isShowActionButton?: boolean;
  isShowLogo?: boolean;
  title?: string;
}

function WelcomeBlock() {
  const { injector } = useServices();
  const user = injector.currentUser;
  return (
    <div style={{ marginLeft: 9, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }} data-testid="app-bar-welcome">
      <BaseText text="Bienvenido," fontSize={18} color={ColorRes.primaryColor} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span data-testid="app-bar-medal" data-color={medalColor(user?.levelId)} style={{ display: 'inline-flex' }}>
          {getImage('bronze_medal', medalColor(user?.levelId), 16)}
        </span>
        {widthSpacer(4)}
        <BaseText text={user?.name ?? ''} fontSize={22} color={ColorRes.darkTextColor} />
      </div>
    </div>
  );
}

/** The app's logo on a circle of the primary colour (sign-in, recovery, app bar). */
export function CircleLogo({ size, tint, testId }: { size: string; tint: string; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        height: size,
        width: size,
        borderRadius: '50%',
        overflow: 'hidden',
        background: ColorRes.primaryColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {getSvgImage('app_logo', tint, 'cover', size)}
    </div>
  );
}

/**
 * The screen header. The panel (15 left/right; 20 on top with the logo; at the bottom 40 with a
 * search, else 20 with the logo) holds the menu button, the title or logo, the profile button and
 * the welcome block; the search field straddles the panel's lower edge, 20 below it, and that
 * overhang is part of this element's height so the field stays tappable.
 */
export function AppBar({
  isShowSearch,
  isShowTitle,
  isShowWelcome,
  searchController,
  searchValue,
  onChange,
  isShowActionButton = false,
  isShowLogo = true,
  title,
}: AppBarProps) {
  const hasSearchField = isShowSearch && (searchController !== undefined || searchValue !== undefined);
  const paddingTop = isShowLogo ? 20 : 0;
  const paddingBottom = isShowSearch ? 40 : isShowLogo ? 20 : 0;
  const side: CSSProperties = { position: 'absolute', top: '50%', transform: 'translateY(-50%)' };
  return (
    <header
      className="app-bar"
      style={{ position: 'relative', paddingBottom: hasSearchField ? 20 : 0, flex: 'none' }}
      data-testid="app-bar"
    >
      <div
        className="app-bar-panel"
        data-testid="app-bar-panel"
        style={{
          padding: `${getSize(paddingTop)}px ${getSize(15)}px ${getSize(paddingBottom)}px`,
          background: isShowLogo ? ColorRes.appBarBackgroundColor : undefined,
          borderRadius: isShowLogo ? '0 0 50px 50px' : undefined,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <div style={{ position: 'relative', display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 40 }}>
          {isShowTitle ? (
            <BaseText
              text={title ?? ''}
              fontSize={24}
              color={ColorRes.primaryColor}
              fontWeight={700}
              style={{ margin: `${getSize(33)}px ${getSize(44)}px` }}
              testId="app-bar-title"
            />
          ) : isShowLogo ? (
            <CircleLogo size="10vh" tint={ColorRes.appBarBackgroundColor} testId="app-bar-logo" />
          ) : null}
          <div style={{ ...side, left: 0 }}>
            <MenuButton />
          </div>
          {isShowActionButton && (
            <div style={{ ...side, right: 0 }}>
              <ProfileButton />
            </div>
          )}
        </div>
        {isShowLogo && heightSpacer(30)}
        {isShowWelcome && <WelcomeBlock />}
      </div>
      {hasSearchField && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <SearchTextField controller={searchController} value={searchValue} onChanged={onChange} />
        </div>
      )}
    </header>
  );
}

/** `getAppBar` with its argument order; `controller` is a text controller or a controlled text. */
export function getAppBar(
  isShowSearch: boolean,
  isShowTitle: boolean,
  isShowWelcome: boolean,
  controller?: TextController | string,
  isShowActionButton = false,
  isShowLogo = true,
  onChange?: (text: string) => void,
  title?: string,
): ReactElement {
  return (
    <AppBar
      isShowSearch={isShowSearch}
      isShowTitle={isShowTitle}
      isShowWelcome={isShowWelcome}
      searchController={typeof controller === 'object' ? controller : undefined}
      searchValue={typeof controller === 'string' ? controller : undefined}
      onChange={onChange}
      isShowActionButton={isShowActionButton}
      isShowLogo={isShowLogo}
      title={title}
    />
  );
}

// ---------------------------------------------------------------- the Utils namespace

/** The screen helpers under one name, for screens that prefer `Utils.getImage(...)`. */
export const Utils = {
  getSize,
  getFontSize,
  getAppBar,
  searchTextField,
  getAssetsImg,
  getAssetsSVGImg,
  getImage,
  getSvgImage,
  getCacheNetworkImage,
  getDropDownIconStyle,
  getImageSelectionBottomSheet,
  selectImageFromCamera,
  selectImageFromGallery,
  priceCapturerFloatingButton,
  hideKeyboard,
  hideKeyboardOnTap,
  transitionWithTo,
  transitionWithOffAll,
  showErrToast,
  showSuccessToast,
  showCircularProgressLottie,
  medalColor,
} as const;

// toast icons live with the other icons so the hosts need no icon imports of their own
export const TOAST_ICONS = { error: informationCircle, success: checkmark } as const;
