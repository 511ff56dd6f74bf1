import { Button, CircularProgress, MenuItem, Stack, TextField } from "@mui/material";
import { useState } from "react";

import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { useAction } from "../hooks/use_action.ts";
import { SHOP_CATEGORIES, type ShopCategory } from "../models/catalogue.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";

const WHOLE_RUPEES = /^\s*[0-9]+\s*$/;

/** The form of a new shop item; it closes once the item is saved. */
export function AdminAddShopItemScreen() {
  const navigator = useNavigator();
  const addItem = useOperation("addItem");
  const action = useAction();
  const [title, setTitle] = useState("");
  const [price, setPrice] = useState("");
  const [category, setCategory] = useState<ShopCategory>("digital_product");
  const [url, setUrl] = useState("");

  const save = () => {
    if (title === "" || price === "") return;
    if (!WHOLE_RUPEES.test(price) || !Number.isSafeInteger(Number(price))) {
      navigator.showNotice("Enter the price as a whole number of rupees, for example 50.");
      return;
    }
    action.run(() => addItem({ title, price: Number(price), category, url }), {
      then: () => {
        navigator.pop();
      },
    });
  };

  return (
    <ScreenScaffold title="Add Shop Item">
      <Stack spacing={2} sx={{ p: 2 }}>
        <TextField
          label="Title"
          value={title}
          onChange={(e) => {
            setTitle(e.target.value);
          }}
        />
        <TextField
          label="Price"
          value={price}
          slotProps={{ htmlInput: { inputMode: "numeric" } }}
          onChange={(e) => {
            setPrice(e.target.value);
          }}
        />
        <TextField
          select
          label="Category"
          value={category}
          onChange={(e) => {
            const chosen = SHOP_CATEGORIES.find((c) => c.value === e.target.value);
            if (chosen !== undefined) setCategory(chosen.value);
          }}
        >
          {SHOP_CATEGORIES.map((c) => (
            <MenuItem key={c.value} value={c.value}>
              {c.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Optional URL"
          value={url}
          onChange={(e) => {
            setUrl(e.target.value);
          }}
        />
        <Button variant="contained" size="large" fullWidth disabled={action.running} onClick={save}>
          {action.running ? <CircularProgress size={24} aria-label="Saving" /> : "Add Item"}
        </Button>
      </Stack>
    </ScreenScaffold>
  );
}
