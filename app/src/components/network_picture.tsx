import { Box, type SxProps, type Theme } from "@mui/material";
import { useState } from "react";

import { useServices } from "../platform/services.tsx";

export interface NetworkPictureProps {
  readonly src: string;
  readonly alt: string;
  readonly sx?: SxProps<Theme>;
}

/**
 * A stored picture, cropped to fill; one that cannot be loaded leaves its area empty. Its address
 * is read through the picture storage, which knows where the server's own addresses point.
 */
export function NetworkPicture({ src: stored, alt, sx }: NetworkPictureProps) {
  const src = useServices().storage.addressOf(stored);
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
