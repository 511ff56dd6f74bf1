/*
 * Describes a shop item's form as a list of fields for OneForm and keeps their values as local
 * state. Submitting checks the price text, converts it to a number and runs addItem through
 * useAction, which OneForm also receives.
 */
import { useState } from "react";

import { OneForm } from "../components/one_form.tsx";
import { useAction } from "../hooks/use_action.ts";
import { SHOP_CATEGORIES, type ShopCategory } from "../models/catalogue.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";

/**
 * Digits with optional blanks around them: " 50 " passes, while "49.5", "-5" and "1e3" do not.
 */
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
    // The second test catches long digit strings a number cannot hold exactly: "9007199254740993"
    // matches the pattern but would be rounded to 9007199254740992, so it is refused.
    if (!WHOLE_RUPEES.test(price) || !Number.isSafeInteger(Number(price))) {
      navigator.showNotice("Enter the price as a whole number of rupees, for example 50.");
      return;
    }
    // The screen closes in the then callback, not straight after the call, so the form stays while
    // addItem is still running.
    action.run(() => addItem({ title, price: Number(price), category, url }), {
      then: () => {
        navigator.pop();
      },
    });
  };

  return (
    <OneForm
      title="Add Shop Item"
      fields={[
        { label: "Title", value: title, onChange: setTitle },
        { label: "Price", value: price, onChange: setPrice, inputMode: "numeric" },
        {
          label: "Category",
          value: category,
          choices: SHOP_CATEGORIES,
          onChange: (chosen) => {
            // The chosen value is looked up instead of cast, which gives it the ShopCategory type;
            // a value outside the list leaves the category as it was.
            const known = SHOP_CATEGORIES.find((c) => c.value === chosen);
            if (known !== undefined) setCategory(known.value);
          },
        },
        { label: "Optional URL", value: url, onChange: setUrl },
      ]}
      submitLabel="Add Item"
      busyLabel="Saving"
      action={action}
      onSubmit={save}
    />
  );
}
