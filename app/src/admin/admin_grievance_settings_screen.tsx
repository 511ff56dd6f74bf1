/*
 * Puts the stored grievance settings into an editable form and writes them back through one
 * operation. The settings arrive from a hook and are undefined until then, which keeps the form
 * from being ready. Each value then lives as text that the admin can type over, and submitting
 * hands all five to the operation together, so an untouched field is sent along with the changed
 * ones.
 */
import { OneForm, useTypedOver } from "../components/one_form.tsx";
import { useAction } from "../hooks/use_action.ts";
import { useGrievanceSettingsOnce } from "../hooks/use_settings_once.ts";
import { useOperation } from "../operations/seam.tsx";
import { parseWholeNumber } from "../helpers/whole_number.ts";

/** The times players are promised and the grievance officer's contact, shown on their profile. */
export function AdminGrievanceSettingsScreen() {
  const saveGrievanceSettings = useOperation("saveGrievanceSettings");
  const action = useAction();
  const stored = useGrievanceSettingsOnce();
  // The undefined check comes before String, because String(undefined) would put the word
  // "undefined" into the field. A stored 48 becomes "48".
  const [hours, setHours] = useTypedOver(
    stored === undefined ? undefined : String(stored.acknowledgementHours),
  );
  const [days, setDays] = useTypedOver(stored === undefined ? undefined : String(stored.resolutionDays));
  const [officerName, setOfficerName] = useTypedOver(stored?.officerName);
  const [officerEmail, setOfficerEmail] = useTypedOver(stored?.officerEmail);
  const [registrationNumber, setRegistrationNumber] = useTypedOver(stored?.registrationNumber);
  return (
    <OneForm
      title="Grievance Settings"
      fields={[
        { label: "Acknowledgement time (hours)", value: hours, onChange: setHours, inputMode: "numeric" },
        { label: "Resolution time (days)", value: days, onChange: setDays, inputMode: "numeric" },
        { label: "Grievance officer's name", value: officerName, onChange: setOfficerName },
        {
          label: "Grievance officer's e-mail",
          value: officerEmail,
          onChange: setOfficerEmail,
          inputMode: "email",
        },
        {
          label: "Operator's registration number (hidden when empty)",
          value: registrationNumber,
          onChange: setRegistrationNumber,
        },
      ]}
      submitLabel="Save Grievance Settings"
      busyLabel="Saving"
      action={action}
      ready={stored !== undefined}
      onSubmit={() => {
        // The two numbers are parsed only here, on submission, so half-typed text is never
        // converted. The officer's details and the registration number go out exactly as the
        // fields hold them.
        action.run(
          () =>
            saveGrievanceSettings({
              acknowledgementHours: parseWholeNumber(hours),
              resolutionDays: parseWholeNumber(days),
              officerName,
              officerEmail,
              registrationNumber,
            }),
          { notice: "Grievance Settings Saved" },
        );
      }}
    />
  );
}
