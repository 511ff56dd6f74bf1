/*
 * Lists the shop's items for an admin, with a way to edit, delete or add one. A live page of items
 * flows from the hook into the list, which renders one row per item. Edit and add push another
 * screen, while delete runs straight from the row and relies on the live page to take the item
 * away.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import { Card, CardContent, IconButton, Stack, Typography } from "@mui/material";

import { AddButton } from "../components/add_button.tsx";
import { LiveList } from "../components/live_list.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { formatMoney } from "../helpers/money.ts";
import { useAction } from "../hooks/use_action.ts";
import { useShopItems } from "../hooks/use_catalogue_lists.ts";
import type { ShopItem } from "../models/catalogue.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { route } from "../navigation/route.tsx";
import { useOperation } from "../operations/seam.tsx";
import { colors } from "../theme.ts";

/**
 * Each row has its own action, so a delete in progress disables that row's delete button and
 * leaves the other rows usable. Inactive items stay listed here with a caption, so an admin can
 * still find and edit them.
 */
function ShopItemRow({ itemId, item }: { itemId: string; item: ShopItem }) {
  const navigator = useNavigator();
  const deleteShopItem = useOperation("deleteShopItem");
  const action = useAction();
  return (
    <Card>
      <CardContent>
        <Stack direction="row" sx={{ alignItems: "center", gap: 1 }}>
          <Stack sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: "bold" }}>{item.title}</Typography>
            <Typography sx={{ color: colors.amber }}>{formatMoney(item.price)}</Typography>
            {item.status === "inactive" && (
              <Typography variant="caption" color="text.secondary">
                Inactive: hidden from the shop
              </Typography>
            )}
          </Stack>
          <IconButton
            aria-label={`Edit ${item.title}`}
            onClick={() => void navigator.push(route("adminEditShopItem", { itemId }))}
          >
            <EditIcon />
          </IconButton>
          <IconButton
            aria-label={`Delete ${item.title}`}
            color="error"
            disabled={action.running}
            onClick={() => {
              // Deletes at once, without asking first. No follow-up is passed: the row goes when
              // the list arrives without the item.
              action.run(() => deleteShopItem(itemId));
            }}
          >
            <DeleteIcon />
          </IconButton>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** The shop's catalogue, newest first: edit or delete an item, or add one. */
export function AdminShopListScreen() {
  const navigator = useNavigator();
  // The page is handed to the list whole. Rows are keyed by document id, so a running delete stays
  // with its own item when others are added or removed.
  const items = useShopItems();
  return (
    <ScreenScaffold title="Shop Items">
      <LiveList page={items} empty="No Shop Items">
        {(row) => <ShopItemRow key={row.id} itemId={row.id} item={row.value} />}
      </LiveList>
      <AddButton label="Add shop item" onClick={() => void navigator.push(route("adminAddShopItem"))} />
    </ScreenScaffold>
  );
}
