// Draws the open dialogs on a device: each exit dialog in a modal window of its own over every
// page, named by its question, with the screen reader's focus on Exit once it shows. Android's
// back closes it. (The hand-off sheet is the browser preview's; a device hands off for real.)
import { useRef, useSyncExternalStore, type ComponentRef } from 'react';
import { AccessibilityInfo, Modal, type Pressable } from 'react-native';

import { openDialogs, subscribeToDialogs, type OpenDialog } from '../../platform/dialogs';
import { ExitDialogView, Scrim } from './ExitDialog';
import { cancelExit, confirmExit, EXIT_QUESTION } from './exit_popup';

type ButtonRef = ComponentRef<typeof Pressable>;

/** Mount it once, beside the stack of screens (src/screen/app_stack.tsx), inside the safe-area provider. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribeToDialogs, openDialogs, openDialogs);
  return (
    <>
      {dialogs.map((dialog) =>
        dialog.content.kind === 'exit' ? (
          <ExitDialogWindow key={dialog.id} dialog={dialog} />
        ) : null,
      )}
    </>
  );
}

function ExitDialogWindow({ dialog }: { dialog: OpenDialog }) {
  const exit = useRef<ButtonRef>(null);
  return (
    <Modal
      testID="exit-dialog"
      aria-label={EXIT_QUESTION}
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={dialog.close}
      onShow={() => {
        if (exit.current) AccessibilityInfo.sendAccessibilityEvent(exit.current, 'focus');
      }}
    >
      <Scrim testID="exit-dialog" onOutside={dialog.close}>
        <ExitDialogView
          exitRef={exit}
          onExit={() => confirmExit(dialog)}
          onCancel={() => cancelExit(dialog)}
        />
      </Scrim>
    </Modal>
  );
}
