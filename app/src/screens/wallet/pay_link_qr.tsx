/*
 * Draws a payment link as an SVG QR code and offers the same code as a picture to save. draw
 * returns either the grid or an error text, so a link that cannot be encoded becomes a message in
 * place of the code and does not break the render. The screen and sharePicture get the same cells
 * and margin.
 */
import { Box, Button, Typography } from "@mui/material";
import { useMemo, useState } from "react";

import { failureText } from "../../helpers/failure_text.ts";
import { useNavigator } from "../../navigation/navigator.tsx";
import { useServices } from "../../platform/services.tsx";
import { qrGrid, qrPath } from "./qr_grid.ts";

const QUIET_ZONE = 2;

type Drawn = { readonly cells: boolean[][] } | { readonly error: string };

function draw(link: string): Drawn {
  try {
    return { cells: qrGrid(link) };
  } catch (error) {
    return { error: failureText(error) };
  }
}

/**
 * The pay link as a QR code, drawn on the phone from the link alone, for paying from a second phone
 * or from a payment app's scan-from-gallery when the link cannot be opened on this one.
 */
export function PayLinkQr({ link }: { link: string }) {
  const navigator = useNavigator();
  const { share } = useServices();
  // The code is computed again only when the link changes, not when the saving flag flips.
  const drawn = useMemo(() => draw(link), [link]);
  const [saving, setSaving] = useState(false);

  if ("error" in drawn) {
    return <Typography color="error">{`Could not draw the QR code: ${drawn.error}`}</Typography>;
  }
  const { cells } = drawn;
  // The quiet zone counts on both sides: a grid of 29 modules gives a view box of 29 + 2 * 2 = 33
  // units, scaled to the fixed 180 pixels.
  const side = cells.length + 2 * QUIET_ZONE;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
      <Box
        component="svg"
        role="img"
        aria-label="UPI payment QR code"
        viewBox={`0 0 ${side} ${side}`}
        shapeRendering="crispEdges"
        sx={{ width: 180, height: 180, borderRadius: 1 }}
      >
        <rect width={side} height={side} fill="white" />
        <path d={qrPath(cells, QUIET_ZONE)} fill="black" />
      </Box>
      <Typography variant="caption" color="text.secondary" sx={{ textAlign: "center" }}>
        Scan with any UPI app, or save it and pick it in the app&apos;s scan from gallery.
      </Typography>
      <Button
        size="small"
        disabled={saving}
        onClick={() => {
          setSaving(true);
          share
            .sharePicture({ cells, margin: QUIET_ZONE, fileName: "kestrova-upi-payment.png" })
            .catch((error: unknown) => {
              navigator.showNotice(`Could not save the QR code: ${failureText(error)}`);
            })
            .finally(() => {
              // Runs after success and after a reported failure alike, so the button does not stay
              // disabled.
              setSaving(false);
            });
        }}
      >
        Save QR
      </Button>
    </Box>
  );
}
