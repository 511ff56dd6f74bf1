import { DEVELOPMENT_SERVER_KEY, serverLocation } from "../../store/backends/server_address.ts";
import type { ServerChoice } from "../server_choice.ts";

/** The server choice of a development build, kept in the page's storage. */
export function developmentServerChoice(storage: Storage, reload: () => void): ServerChoice {
  return {
    current: serverLocation().origin,
    chosen: storage.getItem(DEVELOPMENT_SERVER_KEY),
    choose: (address) => {
      if (address === null) storage.removeItem(DEVELOPMENT_SERVER_KEY);
      else storage.setItem(DEVELOPMENT_SERVER_KEY, address);
      reload();
    },
  };
}
