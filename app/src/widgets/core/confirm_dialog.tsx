import { IonButton } from '@ionic/react';
import './confirm_dialog.css';

export interface ConfirmDialogProps {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
  /** Closes the dialog: true for the confirm button, false for cancel. */
  onClose: (result: boolean) => void;
}

/** A plain two-button dialog: title, text, cancel and confirm. */
export function ConfirmDialog({ title, content, cancelText, confirmText, onClose }: ConfirmDialogProps) {
  return (
    <div className="confirm-dialog" role="alertdialog" aria-labelledby="confirm-dialog-title">
      <div className="confirm-dialog-title" id="confirm-dialog-title">
        {title}
      </div>
      <div className="confirm-dialog-content">{content}</div>
      <div className="confirm-dialog-buttons">
        <IonButton fill="clear" onClick={() => onClose(false)}>
          {cancelText}
        </IonButton>
        <IonButton fill="clear" onClick={() => onClose(true)}>
          {confirmText}
        </IonButton>
      </div>
    </div>
  );
}
