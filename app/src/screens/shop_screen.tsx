/*
 * Lists the shop's items and opens a purchase dialog for the one tapped. ShopScreen hands the
 * hook's result to LiveView together with the texts for loading, failure and an empty list, and
 * renders one ItemCard per item. The card copies its item's fields at the tap and gives that copy
 * to PurchaseDialog, so a later change to the listing does not alter a purchase already under way.
 */
import { Button, Paper, Typography } from "@mui/material";

import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { LiveView } from "../components/screen_states.tsx";
import { failureText } from "../helpers/failure_text.ts";
import { useShopItems, type ListedShopItem } from "../hooks/use_shop_items.ts";
import { shopCategoryLabel } from "../models/catalogue.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { PurchaseDialog } from "./shop/purchase_dialog.tsx";

function ItemCard({ listed }: { listed: ListedShopItem }) {
  const navigator = useNavigator();
  const { id, item } = listed;
  const showPurchaseDialog = () => {
    // The item as listed now: the purchase does not read it again.
    const held = { itemId: id, title: item.title, price: item.price, category: item.category };
    // The navigator supplies close, which the dialog calls on Cancel and after a successful
    // purchase. The returned promise is discarded because nothing here depends on the outcome.
    void navigator.showDialog((close) => <PurchaseDialog item={held} close={close} />);
  };
  return (
    <Paper sx={{ p: 2, mb: 1.5 }} data-testid="shop-item">
      <Typography sx={{ fontWeight: "bold", overflowWrap: "anywhere" }}>{item.title}</Typography>
      <Typography color="text.secondary">{`Category: ${shopCategoryLabel(item.category)}`}</Typography>
      <Typography>{`Price: ₹${item.price}`}</Typography>
      <Button variant="contained" fullWidth sx={{ mt: 1 }} onClick={showPurchaseDialog}>
        Buy Now
      </Button>
    </Paper>
  );
}

/** The shop: the active items, live, each bought from the referral bonus and the wallet. */
export function ShopScreen() {
  const items = useShopItems();
  return (
    <ScreenScaffold title="Shop" padding={2}>
      <LiveView
        result={items}
        loading="Loading shop"
        failed={(error) => `Could not load the shop: ${failureText(error)}`}
        empty={{ when: (listed) => listed.length === 0, text: "No items available" }}
      >
        {(listed) => listed.map((item) => <ItemCard key={item.id} listed={item} />)}
      </LiveView>
    </ScreenScaffold>
  );
}
