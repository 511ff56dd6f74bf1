// The match readers live with the operations, which read the same documents on the server.
export * from "@kestrova/operations/documents/matches";
