// Ionic's dialogs, shown from code. Screens use these rather than the React overlay wrappers: the
// wrappers live in one module with the rest of @ionic/react, so any of them used anywhere would land in
// the first chunk. Here each dialog's web component is defined on first use, from the chunk of the
// screen that shows it.
import {
  type ActionSheetButton,
  type AlertButton,
  type AlertInput,
  actionSheetController,
  alertController,
  loadingController,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { tieToScreen } from './screen_overlays';

export type { ActionSheetButton, AlertButton, AlertInput };

export interface AlertRequest {
  readonly header?: string;
  readonly message?: string;
  readonly buttons: readonly (AlertButton | string)[];
  readonly inputs?: readonly AlertInput[];
  /** False keeps the dialog up on a tap beside it and on the back key. */
  readonly backdropDismiss?: boolean;
  /** Extra classes on the dialog, for a screen's own look. */
  readonly cssClass?: string;
  /** Puts the focus, and with it the keyboard, in the first input once the dialog is shown. */
  readonly focusInput?: boolean;
  /** The app's own dialog, not a screen's: it stays up when the route changes. */
  readonly ofApp?: boolean;
}

export interface AlertOutcome {
  /** The role of the button that closed it ("cancel" for a tap beside it), or undefined. */
  readonly role: string | undefined;
  /** The inputs' values by name, when the dialog had inputs. */
  readonly values: Readonly<Record<string, string>>;
}

/** Shows an alert and resolves when it is closed, however that happens. */
export async function showAlert(req: AlertRequest): Promise<AlertOutcome> {
  defineAlert();
  // Options left out rather than set to undefined: the dialog reads its own defaults only then.
  const alert = await alertController.create({
    buttons: [...req.buttons],
    inputs: [...(req.inputs ?? [])],
    backdropDismiss: req.backdropDismiss ?? true,
    ...(req.header === undefined ? {} : { header: req.header }),
    ...(req.message === undefined ? {} : { message: req.message }),
    ...(req.cssClass === undefined ? {} : { cssClass: req.cssClass }),
  });
  const untie = req.ofApp ? () => undefined : tieToScreen(() => void alert.dismiss(undefined, 'cancel'));
  await alert.present();
  // The dialog focuses itself as it is shown; the input takes the focus after that.
  if (req.focusInput) alert.querySelector<HTMLInputElement>('input.alert-input')?.focus();
  const { role, data } = await alert.onDidDismiss<{ values?: unknown }>();
  untie();
  return { role, values: valuesOf(data?.values) };
}

/** A yes-or-no question; true when the confirming button was chosen. */
export async function confirm(header: string, message: string, okText = '确定'): Promise<boolean> {
  const { role } = await showAlert({
    header,
    message,
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: okText, role: 'confirm' },
    ],
  });
  return role === 'confirm';
}

export interface ActionSheetRequest {
  readonly header?: string;
  readonly buttons: readonly ActionSheetButton[];
}

/** Shows an action sheet; resolves with the role (or the data) of the chosen button, or undefined. */
export async function showActionSheet(req: ActionSheetRequest): Promise<string | undefined> {
  defineActionSheet();
  const sheet = await actionSheetController.create({
    buttons: [...req.buttons],
    ...(req.header === undefined ? {} : { header: req.header }),
  });
  const untie = tieToScreen(() => void sheet.dismiss(undefined, 'cancel'));
  await sheet.present();
  const { role, data } = await sheet.onDidDismiss<{ action?: string }>();
  untie();
  return data?.action ?? role;
}

function valuesOf(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (raw && typeof raw === 'object') {
    for (const [k, v] of Object.entries(raw)) out[k] = typeof v === 'string' ? v : String(v ?? '');
  }
  return out;
}

/**
 * A spinner dialog that the user cannot dismiss, for a wait that must finish (a binding, a save).
 * Resolves, once shown, to the function that closes it.
 */
export async function showBusy(message: string): Promise<() => Promise<void>> {
  defineLoading();
  const loading = await loadingController.create({ message, backdropDismiss: false, spinner: 'circular' });
  const untie = tieToScreen(() => void loading.dismiss());
  await loading.present();
  return async () => {
    untie();
    await loading.dismiss();
  };
}
