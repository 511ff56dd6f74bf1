import { LinearProgress, Stack, Typography } from "@mui/material";

/** Where a picture's save stands: the upload, then the document. */
export type UploadStage = "idle" | "uploading" | "saving";

export function UploadProgress({ stage }: { stage: UploadStage }) {
  if (stage === "idle") return null;
  const text = stage === "uploading" ? "Uploading picture…" : "Saving…";
  return (
    <Stack spacing={0.5}>
      <LinearProgress aria-label={text} />
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        {text}
      </Typography>
    </Stack>
  );
}
