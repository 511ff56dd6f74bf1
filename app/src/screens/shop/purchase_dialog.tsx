/*
 * Asks for the delivery details that an item's category needs, then pays for the item through
 * confirmPurchase. The category selects a list of inputs, each of which writes one field of a
 * single Delivery object, and that object is passed on whole. Success closes the dialog and then
 * shows a notice. A failure is worded by purchaseFailure and does not call close, so the typed
 * details remain for another try.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { useState } from "react";

import { TEXT_LIMITS } from "@kestrova/operations/documents/text_limits";
import { LimitedTextField } from "../../components/limited_text_field.tsx";
import { failureText } from "../../helpers/failure_text.ts";
import { useAction, type FailureNotice } from "../../hooks/use_action.ts";
import { useNavigator } from "../../navigation/navigator.tsx";
import { useOperation } from "../../operations/seam.tsx";
import type { Delivery, ListedItem } from "@kestrova/operations/shop";

const SHORTFALL_NOTICE_MS = 3000;

type DeliveryField = keyof Delivery;

interface Input {
  readonly label: string;
  readonly field: DeliveryField;
  readonly numeric?: boolean;
}

const EMAIL: Input = { label: "Enter Email", field: "email" };

/** What each category asks the buyer; any other category asks nothing. */
const INPUTS_BY_CATEGORY: Readonly<Record<string, readonly Input[]>> = {
  digital_product: [EMAIL],
  product: [
    { label: "Name", field: "name" },
    { label: "Address", field: "address" },
    { label: "Pin Code", field: "pinCode", numeric: true },
    { label: "Email ID", field: "email" },
  ],
  google_voucher: [EMAIL],
  freefire_diamond: [{ label: "Enter Freefire ID", field: "gameId" }],
  bgmi_uc: [{ label: "Enter BGMI ID", field: "gameId" }],
};

/**
 * The fields a category does not ask for are sent as empty strings, not left out: a diamonds
 * purchase sends the typed gameId and four empty fields.
 */
const EMPTY: Delivery = { email: "", name: "", address: "", pinCode: "", gameId: "" };

/**
 * Recognises a shortfall by its wording, such as "Using ₹0 referral + ₹20 wallet" followed by "You
 * need ₹10 more to purchase". Both fragments must be present. If the operation's message changes,
 * this test must change with it, or the notice gains the "Error: " prefix and loses its own
 * duration.
 */
function isShortfall(message: string): boolean {
  return message.startsWith("Using ₹") && message.includes(" more to purchase");
}

// A shortfall or a refused address reads as the operation words it; anything else after "Error: ".
const purchaseFailure: FailureNotice = (error) => {
  const reason = failureText(error);
  if (isShortfall(reason)) return { text: reason, durationMs: SHORTFALL_NOTICE_MS };
  return reason === "Invalid Gmail Address" ? reason : `Error: ${reason}`;
};

/** Buying one item as it was listed: the category's delivery details, then the payment. */
export function PurchaseDialog({ item, close }: { item: ListedItem; close: () => void }) {
  const navigator = useNavigator();
  const confirmPurchase = useOperation("confirmPurchase");
  const paying = useAction(purchaseFailure);
  const [delivery, setDelivery] = useState<Delivery>(EMPTY);
  // The own-property check keeps a category such as "constructor" from picking up something
  // inherited from Object.prototype. A category outside the table gets no inputs, and the dialog
  // then shows just its title and buttons.
  const inputs = Object.hasOwn(INPUTS_BY_CATEGORY, item.category)
    ? (INPUTS_BY_CATEGORY[item.category] ?? [])
    : [];

  const confirm = () => {
    paying.run(() => confirmPurchase(item, delivery), {
      then: () => {
        close();
        navigator.showNotice("Purchase Successful");
      },
    });
  };

  return (
    <>
      <DialogTitle>{item.title}</DialogTitle>
      {inputs.length > 0 && (
        <DialogContent>
          <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 1 }}>
            {inputs.map((input) => (
              <LimitedTextField
                key={input.label}
                label={input.label}
                value={delivery[input.field]}
                limit={TEXT_LIMITS[input.field]}
                onChange={(value) => {
                  setDelivery({ ...delivery, [input.field]: value });
                }}
                slotProps={{ htmlInput: input.numeric === true ? { inputMode: "numeric" } : {} }}
              />
            ))}
          </Box>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button onClick={confirm} disabled={paying.running}>
          Confirm
        </Button>
      </DialogActions>
    </>
  );
}
