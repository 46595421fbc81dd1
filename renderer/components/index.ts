export { Icon, Svg, GLYPHS, type GlyphName, type IconProps } from './Icon';
export { Modal, isModalOpen, type ModalProps } from './Modal';
export { useReturnFocus } from './useReturnFocus';
export { Loading, type LoadingProps } from './Loading';
export { PlaceholderPage } from './PlaceholderPage';
export {
  ToastProvider,
  ToastViewport,
  ToastContext,
  useToast,
  MAX_VISIBLE,
  EXIT_MS,
  DEFAULT_DURATION,
  type ToastApi,
  type ToastItem,
  type ToastKind,
  type ToastInput,
  type ToastOptions,
} from './toast';
export {
  ThemeProvider,
  ThemeContext,
  useTheme,
  THEMES,
  THEME_STORAGE_KEY,
  initialMode,
  resolve,
  applyTheme,
  isThemeMode,
  type ThemeId,
  type ThemeMode,
  type ThemeValue,
} from './theme';
export { useMenuFocus } from './useMenuFocus';
export { SearchField, type SearchFieldProps } from './SearchField';
