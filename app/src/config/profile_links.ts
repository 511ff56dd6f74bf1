// Built-in contact and policy addresses of the profile screen. The helpline contacts stored by an
// admin (settings/appSettings) take the place of the placeholders once set.

export const PLACEHOLDER_SUPPORT_EMAIL = "support@kestrova.app";
/** Digits with the country code, without "+". */
export const PLACEHOLDER_SUPPORT_WHATSAPP = "919000000000";

export const POLICY_PAGES = [
  { title: "Privacy Policy", url: "https://kestrova.app/privacy-policy" },
  { title: "Terms & Conditions", url: "https://kestrova.app/terms" },
  { title: "Refund Policy", url: "https://kestrova.app/refund-policy" },
  { title: "Fair Play Policy", url: "https://kestrova.app/fair-play" },
] as const;
