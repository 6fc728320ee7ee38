// Modal dialogs requested from plain code; the shell registers the host view that draws them.

/** A theme colour by role, or any colour text. */
export type DialogColor = 'primary' | 'error' | 'hint' | (string & {});

export interface DialogAction {
  label: string;
  color?: DialogColor;
}

export interface DialogRequest {
  title: string;
  content: string;
  /** Buttons, left to right. */
  actions: DialogAction[];
  /** Whether a tap outside or the back action closes the dialog (with no value). */
  dismissable: boolean;
}

/** Shows a dialog and resolves with the index of the pressed action, or null when dismissed. */
export type DialogPresenter = (request: DialogRequest) => Promise<number | null>;

let presenter: DialogPresenter | null = null;

export function setDialogPresenter(present: DialogPresenter | null): void {
  presenter = present;
}

let closer: (() => void) | null = null;

/** The host's way of dismissing every open dialog. */
export function setDialogCloser(close: (() => void) | null): void {
  closer = close;
}

/** Dismisses every open dialog: each resolves with null. */
export function closeDialogs(): void {
  closer?.();
}

/** Resolves with the index of the pressed action, or null when dismissed or no host is shown. */
export function showDialog(request: DialogRequest): Promise<number | null> {
  if (!presenter) return Promise.resolve(null);
  return presenter(request);
}

export interface ConfirmDialogOptions {
  title: string;
  content: string;
  /** Colour of the confirm button; destructive (error) unless told otherwise. */
  color?: DialogColor;
  confirmText?: string;
}

/** True only when the user pressed the confirm button. */
export async function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const pressed = await showDialog({
    title: options.title,
    content: options.content,
    actions: [
      { label: '取消', color: 'hint' },
      { label: options.confirmText ?? '确认', color: options.color ?? 'error' },
    ],
    dismissable: true,
  });
  return pressed === 1;
}
