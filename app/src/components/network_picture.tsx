import { Box, type SxProps, type Theme } from "@mui/material";
import { useState } from "react";

export interface NetworkPictureProps {
  readonly src: string;
  readonly alt: string;
  readonly sx?: SxProps<Theme>;
}

/** A picture from a web address, cropped to fill; one that cannot be loaded leaves its area empty. */
export function NetworkPicture({ src, alt, sx }: NetworkPictureProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const failed = failedSrc === src;
  return (
    <Box sx={sx}>
      <Box sx={{ overflow: "hidden", width: "100%", height: "100%", borderRadius: "inherit" }}>
        {!failed && (
          <Box
            component="img"
            src={src}
            alt={alt}
            onError={() => {
              setFailedSrc(src);
            }}
            sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
          />
        )}
      </Box>
    </Box>
  );
}
