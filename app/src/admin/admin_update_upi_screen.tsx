/*
 * Lets an admin change the stored UPI ID through a one-field form, with the entry settings section
 * placed in the same form component. The stored value is read once and fills the box, and a
 * successful save shows a notice and leaves the screen.
 */
import { OneForm, useTypedOver } from "../components/one_form.tsx";
import { useAction } from "../hooks/use_action.ts";
import { usePaymentSettingsOnce } from "../hooks/use_settings_once.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";
import { EntrySettingsSection } from "./entry_settings_section.tsx";

/** The UPI ID players pay their deposits to. */
export function AdminUpdateUpiScreen() {
  const navigator = useNavigator();
  const saveUpi = useOperation("saveUpi");
  const action = useAction();
  const stored = usePaymentSettingsOnce();
  // The stored id is undefined until the settings have been read, so the box has to cope with a
  // value that arrives later.
  const [upiId, setUpiId] = useTypedOver(stored?.upiId);
  return (
    <OneForm
      title="Update UPI"
      fields={[{ label: "UPI ID", value: upiId, onChange: setUpiId }]}
      submitLabel="Save UPI"
      busyLabel="Saving"
      action={action}
      onSubmit={() => {
        // A blank box does nothing, without a notice. Other text goes to the operation as typed,
        // spaces included.
        if (upiId.trim() === "") return;
        action.run(() => saveUpi(upiId), {
          then: () => {
            navigator.showNotice("UPI Updated Successfully");
            navigator.pop();
          },
        });
      }}
    >
      <EntrySettingsSection />
    </OneForm>
  );
}
