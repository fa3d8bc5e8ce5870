/*
 * Wraps the browser's modal dialog for use as a component and builds a confirmation dialog on top
 * of it. Being mounted is what opens a dialog and being unmounted is what closes it, so the parent
 * holds the open state. Cancel and confirm only call back; the parent then stops rendering the
 * dialog.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

interface DialogProps {
  title: string;
  onClose: () => void;
  children: ComponentChildren;
  wide?: boolean;
}

/**
 * A modal dialog on the browser's own <dialog>: it keeps the focus inside, Escape closes it, and
 * the focus goes back where it was.
 */
export function Dialog({ title, onClose, children, wide }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    // Read before showModal, which moves the focus into the dialog; afterwards the earlier element
    // could no longer be found this way.
    const before = document.activeElement as HTMLElement | null;
    dialog?.showModal();
    return () => {
      dialog?.close();
      before?.focus();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      class={wide ? 'dialog dialog--wide' : 'dialog'}
      aria-label={title}
      onCancel={(event) => {
        // Stops the browser from closing the element by itself, which would leave the component
        // mounted but invisible; onClose lets the parent remove it.
        event.preventDefault();
        onClose();
      }}
    >
      <h2 class="dialog__title">{title}</h2>
      {children}
    </dialog>
  );
}

/** The row of a dialog's buttons: "Cancelar", then the dialog's own. */
export function DialogActions({
  onCancel,
  children,
}: {
  onCancel: () => void;
  children: ComponentChildren;
}) {
  return (
    <div class="dialog__actions">
      <button type="button" class="button button--quiet" onClick={onCancel}>
        Cancelar
      </button>
      {children}
    </div>
  );
}

interface ConfirmProps {
  title: string;
  message: string;
  confirmLabel: string;
  danger?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  danger,
  onConfirm,
  onCancel,
}: ConfirmProps) {
  return (
    <Dialog title={title} onClose={onCancel}>
      <p class="dialog__text">{message}</p>
      <DialogActions onCancel={onCancel}>
        <button
          type="button"
          class={danger ? 'button button--danger' : 'button button--primary'}
          onClick={onConfirm}
          autoFocus
        >
          {confirmLabel}
        </button>
      </DialogActions>
    </Dialog>
  );
}
