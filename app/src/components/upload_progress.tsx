import { LinearProgress, Stack, Typography } from "@mui/material";

/** Where a picture's save stands: the upload with the share sent so far, then the document. */
export type UploadStage =
  | { readonly step: "idle" }
  | { readonly step: "uploading"; readonly sent: number }
  | { readonly step: "saving" };

export function UploadProgress({ stage }: { stage: UploadStage }) {
  if (stage.step === "idle") return null;
  const percent = stage.step === "uploading" ? Math.round(stage.sent * 100) : 100;
  const text = stage.step === "uploading" ? `Uploading picture… ${percent}%` : "Saving…";
  return (
    <Stack spacing={0.5}>
      <LinearProgress
        aria-label={stage.step === "uploading" ? "Uploading picture" : "Saving"}
        variant={stage.step === "uploading" ? "determinate" : "indeterminate"}
        value={percent}
      />
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        {text}
      </Typography>
    </Stack>
  );
}
