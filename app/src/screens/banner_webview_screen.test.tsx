/*
 * Checks how the in-app web page turns a banner's address into a loadable one and which links it
 * leaves to the system. The first two tables exercise the helpers alone; the last test renders the
 * screen over fake services and drives navigation through the fake web page.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { decideNavigation, pageAddress } from "../helpers/web_address.ts";
import { makeFakeServices } from "../platform/fakes/index.ts";
import { renderWithServices } from "../test/render.tsx";
import { BannerWebViewScreen } from "./banner_webview_screen.tsx";

describe("the in-app web page", () => {
  it.each([
    ["example.com/offer", "https://example.com/offer"],
    ["www.example.com", "https://www.example.com"],
    ["https://example.com", "https://example.com"],
    ["http://example.com", "http://example.com"],
  ])("loads %s as %s", (url, address) => {
    expect(pageAddress(url)).toBe(address);
  });

  it.each([
    ["intent://scan/#Intent;scheme=zxing;end", "external"],
    ["https://play.google.com/store/apps/details?id=game", "external"],
    ["https://example.com/next", "follow"],
  ] as const)("decides %s: %s", (url, decision) => {
    expect(decideNavigation(url, "play.google.com")).toBe(decision);
  });

  it("shows the page under its title and hands app links to the system, not the page", () => {
    const services = makeFakeServices();
    renderWithServices(<BannerWebViewScreen url="example.com/offer" title="Promotion" />, services);
    expect(screen.getByRole("heading", { name: "Promotion" })).toBeVisible();
    expect(screen.getByTestId("web-page")).toHaveAttribute("data-url", "https://example.com/offer");

    // navigate plays the part of a link followed inside the page and returns what the screen's
    // callback decided. Only the intent link may reach links.opened; the https one stays in the
    // page.
    expect(services.webPage.navigate("intent://pay#Intent;end")).toBe("external");
    expect(services.webPage.navigate("https://example.com/more")).toBe("follow");
    expect(services.links.opened.map(({ url }) => url)).toEqual(["intent://pay#Intent;end"]);
  });
});
