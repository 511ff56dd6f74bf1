import { needsAgeDeclaration } from "../hooks/age_declaration.ts";
import type { NavigatorHandle } from "../navigation/navigator.tsx";
import type { Store } from "../store/index.ts";

/**
 * Asks for the one-time age declaration when the operator wants it and the player has not made
 * it; true once the player may go on. The dialog's code loads only when it is shown.
 */
export async function declareAgeIfAsked(
  navigator: NavigatorHandle,
  store: Store,
  uid: string,
): Promise<boolean> {
  if (!(await needsAgeDeclaration(store, uid))) return true;
  const { AgeDeclarationDialog } = await import("./age_declaration_dialog.tsx");
  const declared = await navigator.showDialog<boolean>((close) => <AgeDeclarationDialog close={close} />);
  return declared === true;
}
