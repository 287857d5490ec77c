import { reactive } from 'vue';
import { windows } from '@/platform/windows';

/**
 * Toasts, dialogs and the loading overlay. The state lives here and
 * `components/UiLayer.vue` draws it with the kit's components, so each kind
 * is one instance: a new plain toast replaces the shown one, and hiding the
 * loading overlay never takes a message toast with it.
 */

export type ToastPosition = 'middle' | 'bottom';

interface ToastState {
  show: boolean;
  message: string;
  position: ToastPosition;
  type: 'text' | 'success' | 'fail';
}

interface DialogState {
  show: boolean;
  title: string;
  message: string;
  confirmText: string;
  /** '' for an alert (one button). */
  cancelText: string;
}

interface UndoState {
  show: boolean;
  message: string;
}

interface ProgressState {
  show: boolean;
  title: string;
  message: string;
}

export const uiState = reactive({
  toast: { show: false, message: '', position: 'middle', type: 'text' } as ToastState,
  marked: { show: false, message: '', position: 'middle', type: 'success' } as ToastState,
  loading: false,
  dialog: { show: false, title: '', message: '', confirmText: '', cancelText: '' } as DialogState,
  progress: { show: false, title: '', message: '' } as ProgressState,
  undo: { show: false, message: '' } as UndoState,
});

let toastTimer: ReturnType<typeof setTimeout> | undefined;
let markedTimer: ReturnType<typeof setTimeout> | undefined;
let undoTimer: ReturnType<typeof setTimeout> | undefined;
let undoAction: (() => void) | undefined;
let dialogAnswer: ((button: number) => void) | undefined;
/** The window the loading overlay was shown over. */
let loadingWin: number | undefined;

/** The plain toast: `msg` for `duration` ms at the middle (default) or bottom. */
export function toast(msg: string, duration: number, location: ToastPosition = 'middle'): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  Object.assign(uiState.toast, { show: true, message: String(msg ?? ''), position: location, type: 'text' });
  toastTimer = setTimeout(() => {
    uiState.toast.show = false;
    toastTimer = undefined;
  }, duration);
}

/** The marked toast: kind 'success' or 'fail' shows the message with its mark; other kinds show nothing. */
export function showDefault(kind: string, msg: string, duration: number): void {
  if (kind !== 'success' && kind !== 'fail') return;
  if (markedTimer !== undefined) clearTimeout(markedTimer);
  Object.assign(uiState.marked, { show: true, message: String(msg ?? ''), position: 'middle', type: kind });
  markedTimer = setTimeout(() => {
    uiState.marked.show = false;
    markedTimer = undefined;
  }, duration);
}

/** How long a done deletion can be taken back. */
export const UNDO_MS = 5000;

/**
 * The undo bar: `msg` with "撤销" for `duration` ms; a tap runs `undo` once.
 * A new offer replaces the shown one, whose chance is then gone.
 */
export function offerUndo(msg: string, undo: () => void, duration = UNDO_MS): void {
  if (undoTimer !== undefined) clearTimeout(undoTimer);
  undoAction = undo;
  Object.assign(uiState.undo, { show: true, message: msg });
  undoTimer = setTimeout(dropUndo, duration);
}

function dropUndo(): void {
  if (undoTimer !== undefined) clearTimeout(undoTimer);
  undoTimer = undefined;
  undoAction = undefined;
  uiState.undo.show = false;
}

/** Called by the bar's "撤销". */
export function takeUndo(): void {
  const undo = undoAction;
  dropUndo();
  undo?.();
}

function openDialog(d: Omit<DialogState, 'show'>): Promise<number> {
  // A dialog asked for while another is open replaces it; the old one counts as declined.
  dialogAnswer?.(2);
  Object.assign(uiState.dialog, d, { show: true });
  return new Promise<number>((resolve) => {
    dialogAnswer = resolve;
  });
}

/** Called by the dialog's buttons (1 = first, confirming; 2 = second). */
export function answerDialog(button: number): void {
  const answer = dialogAnswer;
  dialogAnswer = undefined;
  uiState.dialog.show = false;
  answer?.(button);
}

export function dialogOpen(): boolean {
  return uiState.dialog.show;
}

/** Confirm dialog: resolves 1 for the first (confirming) button, 2 for the second. */
export function confirmDialog(opts: { title: string; msg: string; buttons?: [string, string] }): Promise<number> {
  const [confirmText, cancelText] = opts.buttons ?? ['确定', '取消'];
  return openDialog({ title: opts.title, message: opts.msg, confirmText, cancelText });
}

/** Alert with one button; resolves when it is tapped. */
export function alertDialog(opts: { title: string; msg: string; button: string }): Promise<void> {
  return openDialog({ title: opts.title, message: opts.msg, confirmText: opts.button, cancelText: '' }).then(() => undefined);
}

/**
 * The loading overlay: a centred spinner that blocks taps (the header's back
 * arrow and dialogs excepted, so a screen whose reply never comes can be left).
 */
export function showLoading(): void {
  uiState.loading = true;
  loadingWin = windows().list().at(-1)?.id;
}

export function hideLoading(): void {
  uiState.loading = false;
  loadingWin = undefined;
}

/**
 * The overlay belongs to the screen it was shown over: once that window is
 * closed (its reply may never come), nothing is loading any more.
 */
export function dropLoadingOfClosedWindows(): void {
  if (!uiState.loading || loadingWin === undefined) return;
  if (!windows().list().some((w) => w.id === loadingWin)) hideLoading();
}

/**
 * The progress box: a title and a line over a spinner that does not block
 * taps (waiting on another app, which may never answer). Its owner closes it.
 */
export function showProgress(opts: { title: string; msg: string }): void {
  Object.assign(uiState.progress, { show: true, title: opts.title, message: opts.msg });
}

export function hideProgress(): void {
  uiState.progress.show = false;
}

/** Back to nothing shown (test isolation, quitting). */
export function resetUi(): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  if (markedTimer !== undefined) clearTimeout(markedTimer);
  toastTimer = markedTimer = undefined;
  dropUndo();
  dialogAnswer = undefined;
  loadingWin = undefined;
  uiState.toast.show = false;
  uiState.marked.show = false;
  uiState.loading = false;
  uiState.dialog.show = false;
  uiState.progress.show = false;
}
