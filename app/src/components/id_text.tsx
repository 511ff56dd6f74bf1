import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import { Box, IconButton, Typography, type TypographyProps } from "@mui/material";

import { failureText } from "../helpers/failure_text.ts";
import { shortId } from "../helpers/short_id.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useServices } from "../platform/services.tsx";

export interface IdTextProps {
  readonly id: string;
  /** Written before the id, as in "User ID: ". */
  readonly prefix?: string;
  readonly sx?: TypographyProps["sx"];
}

/** A long id on one line, shortened in the middle; the whole id shows on hover. */
export function IdText({ id, prefix = "", sx }: IdTextProps) {
  return (
    <Typography noWrap title={id} sx={sx}>
      {`${prefix}${shortId(id)}`}
    </Typography>
  );
}

export interface CopyableIdProps extends IdTextProps {
  /** What the id is, for the copy button ("Copy User ID") and its notice ("User ID Copied"). */
  readonly name: string;
}

/** A long id on one line, shortened in the middle, with a button that copies the whole id. */
export function CopyableId({ id, name, prefix, sx }: CopyableIdProps) {
  const navigator = useNavigator();
  const { clipboard } = useServices();
  return (
    <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
      <IdText id={id} prefix={prefix} sx={sx} />
      <IconButton
        aria-label={`Copy ${name}`}
        size="small"
        edge="end"
        // The full tap target, without making the line taller than its text.
        sx={{ my: -1.5 }}
        onClick={() => {
          clipboard.copyText(id).then(
            () => {
              navigator.showNotice(`${name} Copied`);
            },
            (error: unknown) => {
              navigator.showNotice(`Error: ${failureText(error)}`);
            },
          );
        }}
      >
        <ContentCopyIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
