import { useState, type ReactNode } from 'react';
import { AppString } from '@common/res/constant/string_constant';
import { ConfirmDialog } from '@app/res/components/page/confirm_dialog';

interface ListConfirmOptions<T> {
  deleteMessage: string;
  clearTitle: string;
  clearMessage: string;
  /** Runs once the deletion of the record is confirmed; the question has closed. */
  onDelete: (record: T) => void;
  /** Runs once clearing the list is confirmed; the question has closed. */
  onClear: () => void;
}

/** The two questions of a list screen: delete this record, and clear the whole list. */
export function useListConfirm<T>({ deleteMessage, clearTitle, clearMessage, onDelete, onClear }: ListConfirmOptions<T>): {
  askDelete: (record: T) => void;
  askClear: () => void;
  dialogs: ReactNode;
} {
  const s = AppString.instance;
  const [toDelete, setToDelete] = useState<T | null>(null);
  const [clearOpen, setClearOpen] = useState(false);
  const dialogs = (
    <>
      <ConfirmDialog
        open={toDelete !== null}
        title={s.deleteConfirmation}
        message={deleteMessage}
        confirmText={s.delete}
        onCancel={() => setToDelete(null)}
        onConfirm={() => {
          if (toDelete === null) return;
          setToDelete(null);
          onDelete(toDelete);
        }}
      />
      <ConfirmDialog
        open={clearOpen}
        title={clearTitle}
        message={clearMessage}
        confirmText={s.clear}
        onCancel={() => setClearOpen(false)}
        onConfirm={() => {
          setClearOpen(false);
          onClear();
        }}
      />
    </>
  );
  return { askDelete: (record) => setToDelete(() => record), askClear: () => setClearOpen(true), dialogs };
}
