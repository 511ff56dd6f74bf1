import { Box, Button, CircularProgress, Typography } from "@mui/material";
import QRCode from "qrcode";
import { useEffect, useState } from "react";

import { failureText } from "../../helpers/failure_text.ts";
import { useNavigator } from "../../navigation/navigator.tsx";
import { useServices } from "../../platform/services.tsx";

const SAVED_SIZE = 720;

type Drawn =
  { readonly link: string; readonly svg: string } | { readonly link: string; readonly error: string };

/**
 * The pay link as a QR code, drawn here from the link alone (nothing leaves the phone), for paying
 * from a second phone or from a payment app's scan-from-gallery when the link cannot be opened.
 */
export function PayLinkQr({ link }: { link: string }) {
  const navigator = useNavigator();
  const { share } = useServices();
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    let current = true;
    QRCode.toString(link, { type: "svg", margin: 2, errorCorrectionLevel: "M" }).then(
      (svg) => {
        if (current) setDrawn({ link, svg });
      },
      (error: unknown) => {
        if (current) setDrawn({ link, error: failureText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [link]);

  // Until the new link is drawn, the code of the old one is not shown.
  const shown = drawn?.link === link ? drawn : null;
  if (shown === null) return <CircularProgress size={24} aria-label="Drawing the QR code" />;
  if ("error" in shown)
    return <Typography color="error">{`Could not draw the QR code: ${shown.error}`}</Typography>;
  const svg = shown.svg;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
      <Box
        component="img"
        alt="UPI payment QR code"
        src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`}
        sx={{ width: 180, height: 180, bgcolor: "common.white", borderRadius: 1 }}
      />
      <Typography variant="caption" color="text.secondary" sx={{ textAlign: "center" }}>
        Scan with any UPI app, or save it and pick it from the app&apos;s gallery scan.
      </Typography>
      <Button
        size="small"
        disabled={saving}
        onClick={() => {
          setSaving(true);
          share
            .sharePicture({ svg, fileName: "kestrova-upi-payment.png", size: SAVED_SIZE })
            .catch((error: unknown) => {
              navigator.showNotice(`Could not save the QR code: ${failureText(error)}`);
            })
            .finally(() => {
              setSaving(false);
            });
        }}
      >
        Save QR
      </Button>
    </Box>
  );
}
