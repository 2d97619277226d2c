// A modal dialog on the browser's own <dialog>: the page behind it is inert, and Tab and
// Shift+Tab go round the dialog's own controls; Escape closes it and the focus goes back to
// where it was (or to `returnTo`, when what opened it is gone). Each new `step` puts the focus
// on the control the operator continues with: an element marked data-focus, else the primary
// action, else the first action.
import { useEffect, useId, useRef, type ReactNode, type RefObject } from 'react';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function target(dialog: HTMLDialogElement): HTMLElement | null {
  const marked = dialog.querySelector<HTMLElement>('[data-focus]');
  if (marked) return marked;
  const actions = [...dialog.querySelectorAll<HTMLButtonElement>('.actions button')].filter(
    (button) => !button.disabled,
  );
  return actions.find((button) => button.classList.contains('primary')) ?? actions[0] ?? null;
}

export function Dialog({
  title,
  onClose,
  children,
  actions,
  step,
  returnTo,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
  actions: ReactNode;
  /** Names what the dialog shows now; a change moves the focus to where the operator goes on. */
  step?: string;
  returnTo?: RefObject<HTMLElement | null>;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const returnRef = useRef(returnTo);
  useEffect(() => {
    returnRef.current = returnTo;
  });
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const before = document.activeElement as HTMLElement | null;
    dialog.showModal();
    return () => {
      dialog.close();
      const back = returnRef.current?.current ?? before;
      back?.focus();
    };
  }, []);
  useEffect(() => {
    const dialog = ref.current;
    if (dialog) target(dialog)?.focus();
  }, [step]);
  return (
    <dialog
      ref={ref}
      className="dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Tab' || !ref.current) return;
        const controls = [...ref.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
          (control) => !control.hasAttribute('disabled'),
        );
        if (controls.length === 0) return;
        const first = controls[0];
        const last = controls[controls.length - 1];
        if (event.shiftKey && document.activeElement === first) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && document.activeElement === last) {
          event.preventDefault();
          first.focus();
        }
      }}
    >
      <h2 id={titleId}>{title}</h2>
      {/* Focusable, so that a long body scrolls from the keyboard too. */}
      <div className="dialog-body" tabIndex={0} role="group" aria-labelledby={titleId}>
        {children}
      </div>
      <div className="actions">{actions}</div>
    </dialog>
  );
}
