/*
 * Checks that `GameModel.fromFirestore` keeps only name and logo, reads absent or null ones as "",
 * and throws an error naming a wrongly typed field.
 */
import { describe, expect, it } from "vitest";

import { Timestamp } from "../store/index.ts";
import type { FieldTypeError } from "@kestrova/operations/documents/fields";
import { GameModel } from "./game_model.ts";

describe("GameModel.fromFirestore", () => {
  it.each([
    [
      { name: "BGMI", logo: "https://l/b.png", status: false, createdAt: Timestamp.now() },
      "BGMI",
      "https://l/b.png",
    ],
    [{ name: "Free Fire" }, "Free Fire", ""],
    [{}, "", ""],
    [{ name: null, logo: null, status: null, createdAt: null }, "", ""],
  ])("reads %j", (data, name, logo) => {
    expect(GameModel.fromFirestore(data)).toEqual({ name, logo });
  });

  // `status` and `createdAt` are refused too, although the model drops them: the reader checks
  // their types before building the record.
  it.each([
    ["name", 1],
    ["logo", false],
    ["status", "true"],
    ["createdAt", 12],
  ])("fails on %s holding %j", (field, value) => {
    expect(() => GameModel.fromFirestore({ name: "BGMI", [field]: value })).toThrow(
      expect.objectContaining({ field }) as FieldTypeError,
    );
  });
});
