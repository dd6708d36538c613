/**
 * The screen helpers under the names the product uses. Screens import them from here (named, so
 * each screen's bundle carries only what it draws); the pieces themselves live in `ui_kit/`.
 */
export { getAppBar } from '../ui_kit/app_bar';
export { getImage, getSvgImage } from '../ui_kit/asset_image';
export { getImageSelectionBottomSheet } from '../ui_kit/image_selection_sheet';
export { hideKeyboard, hideKeyboardOnTap } from '../ui_kit/keyboard';
export { getCacheNetworkImage } from '../ui_kit/network_image';
