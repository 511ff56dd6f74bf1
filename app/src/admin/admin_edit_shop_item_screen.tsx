/*
 * Edits one shop item, choosing between the form and a loading, error or missing message by the
 * state of the item. The form checks the price itself before it sends all four fields together.
 * After a successful save the screen closes.
 */
import { useState } from "react";

import { OneForm, useTypedOver } from "../components/one_form.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { CentredSpinner, CentredText } from "../components/screen_states.tsx";
import { messageOf } from "../helpers/message_of.ts";
import { useAction } from "../hooks/use_action.ts";
import { useShopItem } from "../hooks/use_shop_item.ts";
import type { ShopItem } from "../models/catalogue.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";

export interface AdminEditShopItemScreenProps {
  readonly itemId: string;
}

/**
 * Accepts digits with optional spaces around them: " 50 " passes, while "", "-5", "50.5" and "1e3"
 * do not.
 */
const WHOLE_RUPEES = /^\s*[0-9]+\s*$/;

type Status = "active" | "inactive";

const STATUS_CHOICES: readonly { readonly value: Status; readonly label: string }[] = [
  { value: "active", label: "Active: players can buy it" },
  { value: "inactive", label: "Inactive: hidden from the shop" },
];

/**
 * Only the exact value "inactive" hides an item; any other stored status is shown as active, and
 * saving then writes "active".
 */
function storedStatus(item: ShopItem): Status {
  return item.status === "inactive" ? "inactive" : "active";
}

function EditForm({ itemId, item }: { itemId: string; item: ShopItem }) {
  const navigator = useNavigator();
  const editShopItem = useOperation("editShopItem");
  const action = useAction();
  const [title, setTitle] = useTypedOver(item.title);
  const [price, setPrice] = useTypedOver(String(item.price));
  const [url, setUrl] = useTypedOver(item.url ?? "");
  // Read once on mount, so a status changed elsewhere does not move the admin's choice; saving
  // writes what is selected here.
  const [status, setStatus] = useState<Status>(() => storedStatus(item));

  const save = () => {
    // The second check catches digit strings too long for a number to hold exactly:
    // 9007199254740993 would silently round to 9007199254740992, so it is refused.
    if (!WHOLE_RUPEES.test(price) || !Number.isSafeInteger(Number(price))) {
      navigator.showNotice("Enter the price as a whole number of rupees, for example 50.");
      return;
    }
    action.run(() => editShopItem(itemId, { title, price: Number(price), url, status }), {
      notice: "Shop item saved",
      // Runs after a successful save only, so a failed one keeps the form and its typing.
      then: () => {
        navigator.pop();
      },
    });
  };

  return (
    <OneForm
      title="Edit Shop Item"
      fields={[
        { label: "Title", value: title, onChange: setTitle },
        { label: "Price", value: price, onChange: setPrice, inputMode: "numeric" },
        { label: "Optional URL", value: url, onChange: setUrl },
        {
          label: "Status",
          value: status,
          choices: STATUS_CHOICES,
          onChange: (chosen) => {
            // The choice arrives as a wider type than Status; comparing it narrows it without a
            // cast.
            setStatus(chosen === "inactive" ? "inactive" : "active");
          },
        },
      ]}
      submitLabel="Save Item"
      busyLabel="Saving"
      action={action}
      onSubmit={save}
    />
  );
}

/** Changes a listed item's title, price, picture address or whether players see it. */
export function AdminEditShopItemScreen({ itemId }: AdminEditShopItemScreenProps) {
  const item = useShopItem(itemId);
  // The form brings its own title, so the scaffold below serves just the other states. Ready with
  // null data means there is no such item; if the item is deleted during editing, the form gives
  // way to that message.
  if (item.status === "ready" && item.data !== null) return <EditForm itemId={itemId} item={item.data} />;
  return (
    <ScreenScaffold title="Edit Shop Item">
      {item.status === "loading" ? (
        <CentredSpinner label="Loading shop item" />
      ) : item.status === "error" ? (
        <CentredText>{`Error: ${messageOf(item.error)}`}</CentredText>
      ) : (
        <CentredText>This shop item no longer exists.</CentredText>
      )}
    </ScreenScaffold>
  );
}
