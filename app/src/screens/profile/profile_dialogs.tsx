/*
 * Sets up the shared one-field dialog for changing the player's name: it starts from the current
 * name, takes its length limit from the operations package and saves through the saveName
 * operation.
 */
import { TEXT_LIMITS } from "@kestrova/operations/documents/text_limits";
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
      limit={TEXT_LIMITS.name}
      confirmLabel="Save"
      save={saveName}
      failureNotice={playerFailureNotice}
      close={close}
    />
  );
}
