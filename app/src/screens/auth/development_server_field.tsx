import { Button, Stack, TextField } from "@mui/material";
import { useState } from "react";

import type { ServerChoice } from "../../platform/services.tsx";

/** What is wrong with a typed server address, or null when it will do. */
function addressProblem(typed: string): string | null {
  let url: URL;
  try {
    url = new URL(typed);
  } catch {
    return "Type the server's address, e.g. http://192.168.1.5:8080";
  }
  return url.protocol === "http:" || url.protocol === "https:"
    ? null
    : "The address must start with http:// or https://";
}

/**
 * A development build's choice of server, so a build on a phone can reach a laptop's server
 * (whose `--app-origins` must list the build's origin). Release builds have no choice to make.
 */
export function DevelopmentServerField({ choice }: { readonly choice: ServerChoice }) {
  const [address, setAddress] = useState(choice.chosen ?? "");
  const [problem, setProblem] = useState<string | null>(null);
  const use = () => {
    const typed = address.trim();
    if (typed === "") {
      choice.choose(null);
      return;
    }
    const found = addressProblem(typed);
    if (found !== null) {
      setProblem(found);
      return;
    }
    choice.choose(new URL(typed).origin);
  };
  return (
    <Stack direction="row" spacing={1} sx={{ mt: 3, alignItems: "flex-start" }}>
      <TextField
        label="Server (development build)"
        size="small"
        fullWidth
        value={address}
        placeholder={choice.current}
        error={problem !== null}
        helperText={problem ?? `Empty: ${choice.current}`}
        onChange={(event) => {
          setAddress(event.target.value);
          setProblem(null);
        }}
      />
      <Button variant="outlined" onClick={use}>
        Use
      </Button>
    </Stack>
  );
}
