import { ConfirmDialog } from "../../components/confirm_dialog.tsx";
import { OneFieldDialog } from "../../components/one_field_dialog.tsx";
import { playerFailureNotice } from "../../helpers/failure_text.ts";
import { useOperation } from "../../operations/seam.tsx";

export function EditNameDialog({ name, close }: { name: string; close: () => void }) {
  const saveName = useOperation("saveName");
  return (
    <OneFieldDialog
      title="Edit Username"
      label="Username"
      initial={name}
      confirmLabel="Save"
      save={saveName}
      failureNotice={playerFailureNotice}
      close={close}
    />
  );
}

/** Answers true for "Logout"; Cancel, or closing the dialog, answers no. */
export function LogoutDialog({ close }: { close: (yes: boolean) => void }) {
  return (
    <ConfirmDialog
      title="Logout"
      lines={["Are you sure you want to logout?"]}
      confirmLabel="Logout"
      close={close}
    />
  );
}
