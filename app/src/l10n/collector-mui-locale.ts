import { enUS, type Localization } from "@mui/material/locale";
import type { LanguageCode } from "./app-localizations";

// MUI ships no Telugu; these are the built-in texts of the components the app uses.
const teIN: Localization = {
  components: {
    MuiAlert: { defaultProps: { closeText: "మూసివేయండి" } },
    MuiAutocomplete: {
      defaultProps: {
        clearText: "తొలగించండి",
        closeText: "మూసివేయండి",
        loadingText: "లోడ్ అవుతోంది…",
        noOptionsText: "ఎంపికలు లేవు",
        openText: "తెరవండి",
      },
    },
    MuiBreadcrumbs: { defaultProps: { expandText: "పూర్తి మార్గం చూపండి" } },
  },
};

/** The built-in texts of the component library in `code`, to pass to `createTheme`. */
export function collectorMuiLocale(code: LanguageCode): Localization {
  return code === "te" ? teIN : enUS;
}
