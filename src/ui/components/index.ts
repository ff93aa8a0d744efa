export type { IconRef } from '../theme/Icon';
export {
  AppButton,
  type AppButtonProps,
  AppButtonSize,
  AppButtonType,
  buttonMeasures,
  RoundAddButton,
  type RoundAddButtonProps,
} from './AppButton';
export {
  AppCard,
  type AppCardProps,
  AppCardType,
  ProfileMenuItem,
  type ProfileMenuItemProps,
} from './AppCard';
export { AppBarAction, AppTitleBar } from './AppTitleBar';
export {
  type ActionSheetItem,
  ActionSheetTile,
  AppBottomSheet,
  BottomSheetFrame,
  type SheetContent,
  useSheetClose,
} from './bottomSheet';
export { DialogButton, DialogFrame } from './DialogFrame';
export { AppDialogs, ConfirmDialog, type ConfirmOptions, ResultDialog } from './dialogs';
export { type Insets, insetsToCss } from './insets';
export {
  LoadingDialog,
  type LoadingDialogHandle,
  loadingDialogSize,
  showLoadingDialog,
} from './loadingDialog';
export {
  EmptyStateView,
  type EmptyStateViewProps,
  ErrorStateView,
  type ErrorStateViewProps,
  InlineErrorText,
  LoadingType,
  LoadingView,
  type LoadingViewProps,
} from './StateViews';
export {
  type PageLifeLike,
  type PageSnackBarOptions,
  type SnackBarEntry,
  SnackBarQueue,
  showPageSnackBar,
  showToast,
  snackBars,
  type ToastOptions,
} from './snackBar';
export { CircleSpinner, FadingCircleSpinner } from './spinners';
export { ToastHost } from './ToastHost';
export { AppTextField, type AppTextFieldProps, type KeyboardKind } from './textField/AppTextField';
export { FocusNode, TextFieldController, type TextValue } from './textField/controller';
export {
  AppForm,
  type AppFormProps,
  AutovalidateMode,
  FormController,
  FormFieldKey,
  FormFieldState,
  useFormController,
  type Validator,
} from './textField/form';
export {
  applyFilters,
  characterCount,
  type InputFilter,
  InputFilters,
  lengthLimit,
} from './textField/inputFilters';
