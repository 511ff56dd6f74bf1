import { createTheme } from "@mui/material/styles";

export const colors = {
  page: "#0B1218",
  panel: "#16202A",
  primary: "#FF3B3B",
  amber: "#FFC107",
  orange: "#FF9800",
  credit: "#4CAF50",
  debit: "#F44336",
  grey: "#9E9E9E",
  /** Beside the phone column on a wide screen. */
  backdrop: "#05080B",
} as const;

export const theme = createTheme({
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
  },
});
