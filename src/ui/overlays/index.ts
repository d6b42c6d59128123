export {
  showSnackbar,
  hideCurrentSnackbar,
  dismissSnackbar,
  showDialog,
  showBottomSheet,
  closeTopOverlay,
  closeAllOverlays,
  hasOpenOverlay,
  holdSnackbarLift,
  resetOverlaysForTests,
  SNACKBAR_DEFAULT_MS,
} from './overlayStore'
export type { SnackbarKind, SnackbarOptions, DialogOptions, SheetOptions } from './overlayStore'
export { OverlayHost, useHasOpenOverlay } from './OverlayHost'
export { AlertDialog, DialogButton } from './AlertDialog'
export type { AlertDialogProps, DialogButtonProps } from './AlertDialog'
