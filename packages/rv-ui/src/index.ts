// The kit's public surface.
export {
  RvColors,
  rvColorScheme,
  RvTheme,
  RvMobileTheme,
  rvThemeVars,
  rvTokenVars,
  type RvColorName,
  type RvColorScheme,
  type RvThemeData,
  type RvButtonTheme,
  type RvInputTheme,
} from './theme';
export {
  RvText,
  rvTextWith,
  rvTextCss,
  rvTextVar,
  rvFontShorthand,
  rvFontFamily,
  rvTextNames,
  type RvTextStyle,
  type RvTextName,
  type RvTextChanges,
} from './tokens/typography';
export { RvMotion, RvDurations, RvCurves, useReducedMotion } from './tokens/motion';
export {
  RvTone,
  rvToneColors,
  RvAlertTone,
  rvAlertToneStyle,
  RvStepState,
  RvHeroType,
  type RvColorPair,
  type RvAlertToneStyle,
} from './tokens/tones';
export { RvIcons } from './widgets/rv_icon_set';
export {
  rvIconFile,
  rvIconAsset,
  rvKitAssetUrl,
  RvIcon,
  RvGlyph,
  rvSvgIcon,
  rvPrepareIcons,
  RvFlagIr,
  RvSymbol,
  type RvIconData,
  type RvIconName,
  type RvSvgIcon,
} from './widgets/rv_icon';
export {
  rvMaterialIconName,
  rvMaterialArtwork,
  RvMaterialIcon,
  RvMaterialTile,
  type RvMaterialArtwork,
} from './widgets/material_icon';
export { RvFadeSwitcher, RvStepSwitcher, RvTabSwitcher, rvAfterFrames } from './widgets/motion';
export * from './widgets/mobile';
export {
  TextField,
  FilteredInput,
  filterText,
  type TextFieldProps,
  type FilteredInputProps,
} from './widgets/text_field';
export { PullToRefresh, type PullToRefreshProps } from './widgets/pull_to_refresh';
export { swallowNextClick } from './widgets/pointer';
export { RvApp, RvPhoneFrame, rvLocale, type RvAppProps } from './rv_app';
