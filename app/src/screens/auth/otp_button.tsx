import { Button, CircularProgress } from "@mui/material";

export interface OtpButtonProps {
  readonly busy: boolean;
  readonly codeSent: boolean;
  readonly onSend: () => void;
  readonly onVerify: () => void;
}

/** "Send OTP" until the code is sent, "Verify OTP" from then on, a spinner while a request runs. */
export function OtpButton({ busy, codeSent, onSend, onVerify }: OtpButtonProps) {
  return (
    <Button
      variant="contained"
      fullWidth
      size="large"
      disabled={busy}
      onClick={codeSent ? onVerify : onSend}
      sx={{ mt: 3, py: 1.5 }}
    >
      {busy ? <CircularProgress size={24} color="inherit" /> : codeSent ? "Verify OTP" : "Send OTP"}
    </Button>
  );
}
