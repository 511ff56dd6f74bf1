/*
 * Tests how flags, environment variables and defaults combine into a configuration, and which
 * combinations are refused. The command line and environment are passed in as plain values, so the
 * real ones play no part. The last groups tie the settings schema to the --help text and to the
 * table in the README.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, parseCommandLine, SETTINGS, settingsHelp, settingsMarkdown } from "./config.ts";

describe("reading the configuration", () => {
  it("fills in the defaults when nothing is given", () => {
    const { config, positionals } = parseCommandLine(["start"], {});
    expect(positionals).toEqual(["start"]);
    // Compares only the settings named here, so a new setting with a default does not break this
    // test. Both folders are expected as absolute paths.
    expect(config).toMatchObject({
      port: 8080,
      host: "0.0.0.0",
      dataDir: path.resolve("data"),
      appDistDir: path.resolve("app/dist"),
      smsSender: "console",
      maxUploadBytes: 10 * 1024 * 1024,
      mode: "development",
      logLevel: "info",
    });
  });

  // The variable stays at 9000 in each row, so 9001 and 9002 can only come from the flag. The last
  // row also puts the flag before the command.
  it.each([
    ["environment only", ["start"], { KESTROVA_PORT: "9000" }, 9000],
    ["flag with a space", ["start", "--port", "9001"], { KESTROVA_PORT: "9000" }, 9001],
    ["flag with =", ["--port=9002", "start"], { KESTROVA_PORT: "9000" }, 9002],
  ])("takes the port from the %s, the flag winning", (_case, argv, env, port) => {
    expect(parseCommandLine(argv, env).config.port).toBe(port);
  });

  it("reads the data folder from the flag or the environment", () => {
    expect(parseCommandLine(["--data-dir", "/tmp/a"], { KESTROVA_DATA_DIR: "/tmp/b" }).config.dataDir).toBe(
      "/tmp/a",
    );
    expect(parseCommandLine([], { KESTROVA_DATA_DIR: "/tmp/b" }).config.dataDir).toBe("/tmp/b");
  });

  // Each row holds the arguments, the environment and a piece of text the message must contain, so
  // the operator can tell which setting to change.
  it.each([
    ["a port out of range", ["--port", "70000"], {}, "--port / KESTROVA_PORT"],
    ["a port that is not a number", ["--port", "eighty"], {}, "--port / KESTROVA_PORT"],
    ["a fractional upload limit", ["--max-upload-bytes", "1.5"], {}, "--max-upload-bytes"],
    ["an unknown log level", [], { KESTROVA_LOG_LEVEL: "loud" }, "--log-level"],
    ["the console sender in production", ["--mode", "production"], {}, "KESTROVA_SMS_SENDER=http"],
    ["the http sender without a gateway", ["--sms-sender", "http"], {}, "KESTROVA_SMS_GATEWAY_URL"],
    ["an unknown option", ["--prot", "80"], {}, "Unknown option --prot"],
    ["an option without its value", ["--port"], {}, "--port needs a value"],
  ])("refuses %s with a message naming the setting", (_case, argv, env, named) => {
    // Parsed twice because each assertion checks one thing: first the error class, then the text.
    expect(() => parseCommandLine(argv, env)).toThrow(ConfigError);
    expect(() => parseCommandLine(argv, env)).toThrow(named);
  });

  it("accepts production with the http sender and its gateway", () => {
    const { config } = parseCommandLine(
      ["--mode", "production", "--sms-sender", "http", "--sms-gateway-url", "https://sms.example/send"],
      { KESTROVA_SMS_GATEWAY_KEY: "k" },
    );
    expect(config).toMatchObject({ mode: "production", smsSender: "http", smsGatewayKey: "k" });
  });

  // "--port" and its value are taken as a setting and vanish, while the two extra flags stay in
  // their order and spelling, with "--title=Hi" unsplit.
  it("leaves a command's own options to the command", () => {
    const { positionals } = parseCommandLine(
      ["push", "--topic", "allUsers", "--title=Hi", "--port", "1"],
      {},
      new Set(["topic", "title"]),
    );
    expect(positionals).toEqual(["push", "--topic", "allUsers", "--title=Hi"]);
  });
});

describe("--help", () => {
  it("lists every setting with its flag, variable and description, even when the environment is wrong", () => {
    // "nope" would be refused as a port in a normal run; asking for help must still succeed.
    expect(parseCommandLine(["--help"], { KESTROVA_PORT: "nope" }).help).toBe(true);
    const help = settingsHelp();
    for (const setting of Object.values(SETTINGS)) {
      expect(help).toContain(`--${setting.flag}`);
      expect(help).toContain(setting.env);
      expect(help).toContain(setting.description);
    }
    expect(help).toContain("(default: 8080)");
  });
});

describe("server/README.md", () => {
  it("lists the settings exactly as the schema has them", () => {
    const readme = fs.readFileSync(path.resolve(import.meta.dirname, "../README.md"), "utf8");
    // The table must appear in the README character for character, so a changed flag, default or
    // description needs the README updated too. Text around the table is free.
    expect(readme).toContain(settingsMarkdown());
  });
});
