/*
 * Offers mail and chat with support and places the player's grievance desk below. The contacts
 * come from the app settings, with built-in ones as a fallback, and both buttons go through one
 * helper that turns a failed launch into a notice.
 */
import EmailIcon from "@mui/icons-material/Email";
import WhatsAppIcon from "@mui/icons-material/WhatsApp";
import { Box, Button, Typography } from "@mui/material";

import { CentredSpinner } from "../../components/screen_states.tsx";
import { PLACEHOLDER_SUPPORT_EMAIL, PLACEHOLDER_SUPPORT_WHATSAPP } from "../../config/profile_links.ts";
import { failureText } from "../../helpers/failure_text.ts";
import { supportChatLink, supportMailLink } from "../../helpers/profile_texts.ts";
import { useAppSettings } from "../../hooks/use_settings.ts";
import { useNavigator } from "../../navigation/navigator.tsx";
import { useServices } from "../../platform/services.tsx";
import { GrievanceDesk } from "./grievance_desk.tsx";

/** Contact with the operators by e-mail and chat, at the addresses an admin keeps. */
export function HelplineTab({ uid }: { uid: string }) {
  const navigator = useNavigator();
  const { links } = useServices();
  const settings = useAppSettings();
  // Waiting here keeps a press from reaching a built-in contact while the stored one is still
  // loading. The grievance desk waits too, since it is part of the same output.
  if (settings.status === "loading") return <CentredSpinner label="Loading helpline" />;
  // An unreadable settings document leaves the built-in contacts.
  const email = (settings.status === "ready" ? settings.data.email : null) ?? PLACEHOLDER_SUPPORT_EMAIL;
  // Each contact falls back on its own: a stored e-mail with a null whatsapp gives the stored
  // address and the built-in number.
  const whatsapp =
    (settings.status === "ready" ? settings.data.whatsapp : null) ?? PLACEHOLDER_SUPPORT_WHATSAPP;
  // A launch can fail in two ways, by resolving to false or by rejecting, and each ends in a
  // notice.
  const open = (url: string) => {
    links.openExternal(url).then(
      (opened) => {
        if (!opened) navigator.showNotice("No app on this phone can open that link");
      },
      (error: unknown) => {
        navigator.showNotice(`Error: ${failureText(error)}`);
      },
    );
  };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, mt: 2 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: "bold" }}>
        Contact Kestrova Team
      </Typography>
      <Button
        variant="contained"
        fullWidth
        startIcon={<EmailIcon />}
        onClick={() => {
          open(supportMailLink(email));
        }}
      >
        Contact via Email
      </Button>
      <Button
        variant="contained"
        color="success"
        fullWidth
        startIcon={<WhatsAppIcon />}
        onClick={() => {
          open(supportChatLink(whatsapp));
        }}
      >
        Contact via WhatsApp
      </Button>
      <GrievanceDesk uid={uid} />
    </Box>
  );
}
