import { Box, ButtonBase, Typography } from "@mui/material";

import { colors } from "../theme.ts";
import { useServices } from "../platform/services.tsx";

export interface PictureBoxProps {
  /** A local address of the picked picture; null until one is picked. */
  readonly preview: string | null;
  /** Shown until a picture is picked. */
  readonly prompt: string;
  readonly disabled?: boolean;
  /** The picked picture's name for a screen reader; "Picked picture" unless given. */
  readonly alt?: string;
  readonly onPick: () => void;
}

/** The 150-high box that picks a picture and shows it before it is uploaded. */
export function PictureBox({
  preview,
  prompt,
  disabled = false,
  alt = "Picked picture",
  onPick,
}: PictureBoxProps) {
  const { storage } = useServices();
  return (
    <ButtonBase
      aria-label={preview === null ? prompt : "Change picture"}
      disabled={disabled}
      onClick={onPick}
      sx={{
        width: "100%",
        height: 150,
        borderRadius: 2,
        bgcolor: colors.panel,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {preview === null ? (
        <Typography sx={{ color: "text.secondary" }}>{prompt}</Typography>
      ) : (
        <Box
          component="img"
          src={storage.addressOf(preview)}
          alt={alt}
          sx={{ width: "100%", height: "100%", objectFit: "cover" }}
        />
      )}
    </ButtonBase>
  );
}
