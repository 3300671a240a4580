/*
 * Turns each open overlay entry into a Radix dialog or a vaul drawer. Both are rendered as always
 * open, so presence in the list alone decides what shows. When the library asks to close, the
 * entry's own close runs with undefined: the store drops the entry, its promise resolves, and the
 * next render leaves it out. The entry's content receives the same close and can pass a result
 * instead.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { Drawer } from 'vaul';
import type { OverlayEntry } from './navigator_contract';
import styles from './overlay.module.css';

/**
 * Draws the navigator's open dialogs and sheets, oldest first so the newest is
 * on top. Loaded the first time an overlay opens, so the first screen does not
 * carry it.
 */
export default function OverlayLayer({ overlays }: { overlays: readonly OverlayEntry[] }) {
  // Keys come from the navigator's counter, so closing one overlay leaves the others mounted with
  // their state.
  return (
    <>
      {overlays.map((entry) =>
        entry.kind === 'dialog' ? (
          <DialogOverlay key={entry.key} entry={entry} />
        ) : (
          <SheetOverlay key={entry.key} entry={entry} />
        ),
      )}
    </>
  );
}

function DialogOverlay({ entry }: { entry: OverlayEntry }) {
  // Only an explicit false blocks dismissal; a missing or undefined option still counts as
  // dismissible.
  const dismissible = entry.options.barrierDismissible !== false;
  const label = entry.options.label;
  // Without a label no title is rendered, so aria-labelledby is cleared rather than left pointing
  // at an absent element.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && entry.close(undefined)}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.barrier} data-testid="dialog-barrier" />
        <Dialog.Content
          className={entry.options.bare ? styles.bareDialog : styles.dialog}
          aria-describedby={undefined}
          {...(label ? {} : { 'aria-labelledby': undefined })}
          onPointerDownOutside={(e) => {
            // Preventing the default stops Radix from requesting a close, so onOpenChange stays
            // silent; Escape does not pass through here.
            if (!dismissible) e.preventDefault();
          }}
          onInteractOutside={(e) => {
            // Also covers focus moving outside the dialog, which is not a pointer press.
            if (!dismissible) e.preventDefault();
          }}
        >
          {label ? <Dialog.Title className={styles.hidden}>{label}</Dialog.Title> : null}
          {entry.render(entry.close)}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function SheetOverlay({ entry }: { entry: OverlayEntry }) {
  return (
    <Drawer.Root open onOpenChange={(open) => !open && entry.close(undefined)}>
      <Drawer.Portal>
        <Drawer.Overlay className={styles.barrier} data-testid="sheet-barrier" />
        <Drawer.Content
          className={styles.sheet}
          aria-describedby={undefined}
          {...(entry.options.label ? {} : { 'aria-labelledby': undefined })}
        >
          {entry.options.label ? <Drawer.Title className={styles.hidden}>{entry.options.label}</Drawer.Title> : null}
          <div className={styles.handle} aria-hidden="true" />
          {entry.render(entry.close)}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
