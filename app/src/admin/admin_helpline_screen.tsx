/*
 * Edits the stored support e-mail and WhatsApp number and saves both in one operation. The form is
 * ready once the settings have arrived, even if neither contact is set.
 */
import { OneForm, useTypedOver } from "../components/one_form.tsx";
import { useAction } from "../hooks/use_action.ts";
import { useHelplineOnce } from "../hooks/use_settings_once.ts";
import { useOperation } from "../operations/seam.tsx";

/** The support contacts players see on the profile's helpline tab. */
export function AdminHelplineScreen() {
  const updateHelpline = useOperation("updateHelpline");
  const action = useAction();
  const stored = useHelplineOnce();
  // A contact may be null in settings that have loaded; it is turned into undefined, as for
  // settings not yet here. Readiness therefore looks at stored, not at the contacts.
  const [email, setEmail] = useTypedOver(stored?.email ?? undefined);
  const [whatsapp, setWhatsapp] = useTypedOver(stored?.whatsapp ?? undefined);
  return (
    <OneForm
      title="Helpline Settings"
      fields={[
        { label: "Support Email", value: email, onChange: setEmail, inputMode: "email" },
        { label: "WhatsApp Number", value: whatsapp, onChange: setWhatsapp, inputMode: "tel" },
      ]}
      submitLabel="Update Helpline"
      busyLabel="Saving"
      action={action}
      ready={stored !== undefined}
      onSubmit={() => {
        action.run(() => updateHelpline({ email, whatsapp }), { notice: "Helpline Updated Successfully" });
      }}
    />
  );
}
