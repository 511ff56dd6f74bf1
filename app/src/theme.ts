import { createTheme } from "@mui/material/styles";

export const colors = {
  page: "#0B1218",
  panel: "#16202A",
  primary: "#FF3B3B",
  /**
   * Filled primary buttons: the primary red at a lower lightness, so that their white text reaches
   * 5:1 (the primary red itself gives 3.5:1, short of the 4.5:1 normal text needs).
   */
  primaryButton: "#E00000",
  primaryButtonHover: "#C20000",
  amber: "#FFC107",
  orange: "#FF9800",
  credit: "#4CAF50",
  debit: "#F44336",
  grey: "#9E9E9E",
  blue: "#2196F3",
  /** Beside the phone column on a wide screen. */
  backdrop: "#05080B",
} as const;

/** The smallest comfortable tap target on a phone, in pixels. */
export const TAP_TARGET = 48;

export const theme = createTheme({
  // Texts appear as written ("Send OTP"), never capitalised by the toolkit.
  typography: { button: { textTransform: "none" } },
  palette: {
    mode: "dark",
    primary: { main: colors.primary },
    secondary: { main: colors.amber },
    warning: { main: colors.orange },
    success: { main: colors.credit },
    error: { main: colors.debit },
    background: { default: colors.page, paper: colors.panel },
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, position: "sticky" },
      styleOverrides: { root: { backgroundColor: colors.page, backgroundImage: "none" } },
    },
    MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
    MuiCard: { styleOverrides: { root: { backgroundColor: colors.panel } } },
    MuiDialog: { styleOverrides: { paper: { backgroundColor: colors.panel } } },
    MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: colors.panel } } },
    MuiButton: {
      styleOverrides: {
        root: { minHeight: TAP_TARGET },
        containedPrimary: {
          backgroundColor: colors.primaryButton,
          "&:hover": { backgroundColor: colors.primaryButtonHover },
        },
      },
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: TAP_TARGET, minHeight: TAP_TARGET } } },
  },
});
