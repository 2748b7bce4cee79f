import { useState } from 'react';
import { Dialog } from '../platform';
import { WalletField } from './WalletField';

export const dialogTexts = {
  dialogTitle: 'Enter Your Game Username',
  dialogHint: 'Enter your Game Username',
  dialogCancel: 'Cancel',
  dialogSave: 'Save',
} as const;

export interface GameUserNameButtonProps {
  /** The game user name, shown as the button's label. */
  readonly name: string;
  /** Called with the trimmed text when Save finds something left. */
  readonly onSave: (name: string) => void;
}

/**
 * The name button and its dialog. The dialog's text lives here, so opening it and typing do not
 * draw the joining screen again (each of its draws reads the balance afresh); only a saved name does.
 */
export function GameUserNameButton({ name, onSave }: GameUserNameButtonProps) {
  const [nameText, setNameText] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);

  const openNameDialog = () => setDialogOpen(true);

  const closeDialog = (clearText: boolean) => {
    if (clearText) setNameText('');
    setDialogOpen(false);
  };

  const save = () => {
    const trimmed = nameText.trim();
    if (trimmed !== '') onSave(trimmed);
    closeDialog(true);
  };

  return (
    <>
      <button type="button" className="joining-match__name" onClick={openNameDialog}>
        {name}
      </button>
      <Dialog
        open={dialogOpen}
        title={dialogTexts.dialogTitle}
        onDismiss={() => closeDialog(false)}
        actions={[
          { label: dialogTexts.dialogCancel, onPress: () => closeDialog(true) },
          { label: dialogTexts.dialogSave, onPress: save },
        ]}
      >
        <WalletField hint={dialogTexts.dialogHint} value={nameText} onChange={setNameText} />
      </Dialog>
    </>
  );
}
