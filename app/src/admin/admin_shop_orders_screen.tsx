/*
 * Shows shop orders in a request queue, as cards with the buyer's details and as table columns.
 * Each card looks up its buyer separately and offers its two decisions only while the order is
 * pending. Accepting goes through a dialog that collects the code or note, whereas rejecting runs
 * directly from the card and reports the refund.
 */
import { Button, Card, CardContent, Stack, Typography } from "@mui/material";

import { OperationError } from "@kestrova/operations/errors";

import { OneFieldDialog } from "../components/one_field_dialog.tsx";
import type { TableColumn } from "../components/queue_table.tsx";
import { QueueStamp, RequestQueue } from "../components/request_queue.tsx";
import { useAction } from "../hooks/use_action.ts";
import { useUserRecordOnce } from "../hooks/use_user_record_once.ts";
import { readShopOrder, type ShopOrder } from "../models/catalogue.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";

/**
 * The id shows at once and the name follows when the record has been read. While loading there is
 * no name line, so "Unknown" appears only after a read that gave no name, as for an order whose
 * buyer has no user record.
 */
function Buyer({ userId }: { userId: string }) {
  const buyer = useUserRecordOnce(userId);
  return (
    <>
      <Typography variant="body2" sx={{ wordBreak: "break-all" }}>{`User ID: ${userId}`}</Typography>
      {buyer !== "loading" && (
        <Typography sx={{ fontWeight: "bold" }}>{`Name: ${buyer?.name ?? "Unknown"}`}</Typography>
      )}
    </>
  );
}

/** The buyer is waiting for a code or word of the delivery: Accept never goes out empty. */
function deliveryTyped(typed: string): string {
  // Only the test for emptiness trims. The error's message reaches the admin as a notice, and the
  // dialog stays open for another try.
  if (typed.trim() === "")
    throw new OperationError("Enter the voucher code or a delivery note for the buyer.");
  // Returned as typed, surrounding spaces included: " GP-1234 " leaves here unchanged.
  return typed;
}

/**
 * The card's action belongs to Reject, and while it runs both buttons are disabled, so an order
 * cannot be accepted from here during its rejection. Accept does its work inside the dialog's save
 * instead.
 */
function OrderCard({ orderId, order }: { orderId: string; order: ShopOrder }) {
  const navigator = useNavigator();
  const acceptOrder = useOperation("acceptOrder");
  const rejectOrder = useOperation("rejectOrder");
  const action = useAction();
  const { userId, price, title } = order;

  const accept = () => {
    void navigator.showDialog((close) => (
      <OneFieldDialog
        title={`Accept "${title}"`}
        label="Voucher code or delivery note"
        confirmLabel="Accept"
        save={async (typed) => {
          // The argument is evaluated before the call, so blank text rejects the save and
          // acceptOrder never starts. The notice comes after the await and therefore appears only
          // when the order was really accepted.
          await acceptOrder({ orderId, userId }, deliveryTyped(typed));
          navigator.showNotice("Order accepted: the buyer has been sent the code or note");
        }}
        close={() => {
          // Closes without passing a value, since the outcome has already been dealt with in save.
          close();
        }}
      />
    ));
  };
  return (
    <Card>
      <CardContent>
        <Typography sx={{ fontWeight: "bold" }}>{title}</Typography>
        <Buyer userId={userId} />
        <Typography>{`Price: ₹${price}`}</Typography>
        <Typography>{`Category: ${order.category}`}</Typography>
        {order.email !== "" && (
          <Typography sx={{ wordBreak: "break-all" }}>{`Email: ${order.email}`}</Typography>
        )}
        {order.gameId !== "" && <Typography>{`Game ID: ${order.gameId}`}</Typography>}
        {order.address !== "" && <Typography>{`Address: ${order.address}`}</Typography>}
        <QueueStamp request={order} />
        {order.status === "pending" && (
          <Stack direction="row" spacing={1.5} sx={{ mt: 1.5 }}>
            <Button variant="contained" color="success" fullWidth disabled={action.running} onClick={accept}>
              Accept
            </Button>
            <Button
              variant="contained"
              color="error"
              fullWidth
              disabled={action.running}
              onClick={() => {
                // The operation gets the price and title along with the ids, and the notice quotes
                // the same price: an order at 30 reports ₹30 refunded.
                action.run(() => rejectOrder({ orderId, userId, price, title }), {
                  notice: `Order rejected: ₹${price} refunded to the buyer's wallet`,
                });
              }}
            >
              Reject
            </Button>
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Price shows text but sorts by the bare number. Sorted as text, ₹100 would come before ₹30.
 */
const COLUMNS: readonly TableColumn<ShopOrder>[] = [
  { label: "Item", cell: (order) => order.title, sortBy: (order) => order.title },
  { label: "Price", cell: (order) => `₹${order.price}`, sortBy: (order) => order.price },
  { label: "Category", cell: (order) => order.category, sortBy: (order) => order.category },
];

/** Shop orders with the buyer's delivery details: accept once delivered, or reject and refund; and those settled. */
export function AdminShopOrdersScreen() {
  // The reader turns stored documents into the orders that both columns and cards use. The empty
  // message speaks of pending orders, so it also shows when the collection holds nothing but
  // completed ones.
  return (
    <RequestQueue
      title="Shop Orders"
      collection="shopOrders"
      read={readShopOrder}
      empty="No Pending Orders"
      searchHint="Search by phone or order id"
      columns={COLUMNS}
      card={(row) => <OrderCard key={row.id} orderId={row.id} order={row.value} />}
    />
  );
}
