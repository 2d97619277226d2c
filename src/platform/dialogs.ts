// The app's modal dialogs, newest last: the exit confirmation and, in the browser preview, the
// sheet that says what the phone would hand to another app. One list, so that one host draws
// them all with one focus rule, back closes the newest, and the screens behind know to step back.

/** What the phone would hand to another app, as the preview's sheet shows it. */
export type HandOff = {
  /** What the phone would open, e.g. "Play Store: com.example.app". */
  title: string;
  /** What the phone does with it, in a sentence or two. */
  note: string;
  /** The address the phone would hand over. */
  address: string;
  /** Hands the address to the browser's own handler, where it may have one (phone, mail, messages). */
  openInBrowser?: () => void;
};

export type DialogContent =
  { kind: 'exit'; onExit: (close: () => void) => void } | { kind: 'handoff'; handOff: HandOff };

export interface OpenDialog {
  readonly id: number;
  readonly content: DialogContent;
  /** Closes the dialog; again is nothing. */
  close(): void;
}

let open: readonly OpenDialog[] = [];
let nextId = 0;
const listeners = new Set<() => void>();

function setOpen(next: readonly OpenDialog[]): void {
  open = next;
  for (const listener of [...listeners]) listener();
}

/** Opens a dialog on top of the others; the promise settles, with no value, when it closes. */
export function openDialog(content: DialogContent): Promise<void> {
  return new Promise<void>((resolve) => {
    const id = ++nextId;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      setOpen(open.filter((dialog) => dialog.id !== id));
      resolve();
    };
    setOpen([...open, { id, content, close }]);
  });
}

/** The open dialogs, oldest first; the same array until one opens or closes. */
export function openDialogs(): readonly OpenDialog[] {
  return open;
}

export function subscribeToDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** A back gesture while a dialog is open closes the newest one; true if there was one. */
export function closeTopDialog(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

/** Closes every open dialog of this kind. */
export function closeDialogsOf(kind: DialogContent['kind']): void {
  for (const dialog of open) if (dialog.content.kind === kind) dialog.close();
}
