import { Box, Button, CircularProgress, Paper, Typography } from "@mui/material";

import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { failureText } from "../helpers/failure_text.ts";
import { useShopItems, type ListedShopItem } from "../hooks/use_shop_items.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { PurchaseDialog } from "./shop/purchase_dialog.tsx";

function ItemCard({ listed }: { listed: ListedShopItem }) {
  const navigator = useNavigator();
  const { id, item } = listed;
  const showPurchaseDialog = () => {
    // The item as listed now: the purchase does not read it again.
    const held = { itemId: id, title: item.title, price: item.price, category: item.category };
    void navigator.showDialog((close) => <PurchaseDialog item={held} close={close} />);
  };
  return (
    <Paper sx={{ p: 2, mb: 1.5 }} data-testid="shop-item">
      <Typography sx={{ fontWeight: "bold", overflowWrap: "anywhere" }}>{item.title}</Typography>
      <Typography color="text.secondary">{`Category: ${item.category}`}</Typography>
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
      {items.status === "loading" && (
        <Box sx={{ display: "flex", justifyContent: "center", mt: 6 }}>
          <CircularProgress aria-label="Loading shop" />
        </Box>
      )}
      {items.status === "error" && (
        <Typography color="error" sx={{ textAlign: "center", mt: 6 }}>
          {`Could not load the shop: ${failureText(items.error)}`}
        </Typography>
      )}
      {items.status === "ready" && items.data.length === 0 && (
        <Typography sx={{ textAlign: "center", mt: 6 }}>No items available</Typography>
      )}
      {items.status === "ready" && items.data.map((listed) => <ItemCard key={listed.id} listed={listed} />)}
    </ScreenScaffold>
  );
}
