import { Box, LinearProgress, Typography } from "@mui/material";

/** How much of a picture has gone up, while it does. */
export function UploadProgress({ sent }: { sent: number }) {
  const percent = Math.round(sent * 100);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
      <LinearProgress variant="determinate" value={percent} aria-label="Picture upload" />
      <Typography variant="caption" color="text.secondary">
        {`Uploading picture… ${percent}%`}
      </Typography>
    </Box>
  );
}
