/*
 * Defines the server's settings in one table and derives the rest from it: the validation schema,
 * the config type, the flag lookup, the help text and the README table. parseCommandLine collects
 * raw texts, first from the environment and then from the flags, which overwrite them. parseConfig
 * then validates the texts, fills in defaults and makes the folder paths absolute. Problems with a
 * setting reach the caller as a ConfigError.
 */
import path from "node:path";
import { z } from "zod";
import { parseAppOrigins } from "./app-origins.ts";

const MB = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Settings arrive as text, so the value is converted with Number first: "9001" becomes 9001, while
 * "eighty" (not a number) and "1.5" (not whole) are refused. Both bounds are allowed values.
 */
const wholeNumber = (min: number, max: number) => z.coerce.number().int().min(min).max(max);

/**
 * Every setting of the server: its flag (`--port`), its environment variable (`KESTROVA_PORT`), its
 * default and what it is for. The flag wins over the variable, the variable over the default.
 */
export const SETTINGS = {
  port: {
    flag: "port",
    env: "KESTROVA_PORT",
    schema: wholeNumber(0, 65_535).default(8080),
    description: "TCP port of the HTTP and WebSocket server (0 picks a free port).",
  },
  host: {
    flag: "host",
    env: "KESTROVA_HOST",
    schema: z.string().min(1).default("0.0.0.0"),
    description: "Address to listen on; 127.0.0.1 keeps the server private to this machine.",
  },
  dataDir: {
    flag: "data-dir",
    env: "KESTROVA_DATA_DIR",
    schema: z.string().min(1).default("./data"),
    description: "Folder holding the databases, pictures and the running server's lock file.",
  },
  appDistDir: {
    flag: "app-dist-dir",
    env: "KESTROVA_APP_DIST_DIR",
    schema: z.string().min(1).default("app/dist"),
    description: "Folder of the built app served at /.",
  },
  smsSender: {
    flag: "sms-sender",
    env: "KESTROVA_SMS_SENDER",
    schema: z.enum(["console", "http"]).default("console"),
    description:
      "How sign-in codes are sent: console (printed to the log) or http (posted to the SMS gateway).",
  },
  smsGatewayUrl: {
    flag: "sms-gateway-url",
    env: "KESTROVA_SMS_GATEWAY_URL",
    schema: z.url().optional(),
    description:
      "SMS gateway endpoint; receives POST { to, message } as JSON. Needed when sms-sender is http.",
  },
  smsGatewayKey: {
    flag: "sms-gateway-key",
    env: "KESTROVA_SMS_GATEWAY_KEY",
    schema: z.string().min(1).optional(),
    description: "Bearer key for the SMS gateway. Prefer the environment variable over the flag.",
  },
  testPhones: {
    flag: "test-phones",
    env: "KESTROVA_TEST_PHONES",
    schema: z.string().default(""),
    description: 'Fixed sign-in numbers and codes, e.g. "+919000000001:123456,+919000000002:654321".',
  },
  sessionTtlMs: {
    flag: "session-ttl-ms",
    env: "KESTROVA_SESSION_TTL_MS",
    schema: wholeNumber(60_000, 365 * DAY_MS).default(30 * DAY_MS),
    description: "How long a sign-in session lasts, in milliseconds.",
  },
  maxUploadBytes: {
    flag: "max-upload-bytes",
    env: "KESTROVA_MAX_UPLOAD_BYTES",
    schema: wholeNumber(1, 1024 * MB).default(10 * MB),
    description: "Largest picture upload accepted, in bytes.",
  },
  maxConnectionsPerAddress: {
    flag: "max-connections-per-address",
    env: "KESTROVA_MAX_CONNECTIONS_PER_ADDRESS",
    schema: wholeNumber(1, 1_000_000).default(5000),
    description:
      "Open store and push WebSockets allowed from one client address (an IPv6 /64 counts as one); a carrier's address may carry a few thousand players with one each.",
  },
  maxUnauthenticatedConnectionsPerAddress: {
    flag: "max-unauthenticated-connections-per-address",
    env: "KESTROVA_MAX_UNAUTHENTICATED_CONNECTIONS_PER_ADDRESS",
    schema: wholeNumber(1, 1_000_000).default(250),
    description:
      "Of those, store WebSockets not signed in yet (a client signs in within a round trip; one that never does holds its place at most 10 s).",
  },
  maxConnectionsPerAccount: {
    flag: "max-connections-per-account",
    env: "KESTROVA_MAX_CONNECTIONS_PER_ACCOUNT",
    schema: wholeNumber(1, 10_000).default(8),
    description:
      "Open store WebSockets one signed-in account may hold, and push WebSockets one installation may hold (the app opens one store WebSocket, which carries its push messages too).",
  },
  maxConnections: {
    flag: "max-connections",
    env: "KESTROVA_MAX_CONNECTIONS",
    schema: wholeNumber(1, 10_000_000).optional(),
    description:
      "Open store and push WebSockets allowed in total. Without it, as many as the connection memory holds at an idle connection's measured memory; either way no more than the process's open-file limit leaves room for.",
  },
  connectionMemoryMb: {
    flag: "connection-memory-mb",
    env: "KESTROVA_CONNECTION_MEMORY_MB",
    schema: wholeNumber(1, 10_000_000).optional(),
    description:
      "Memory for open connections, in MiB, from which the total connection cap is sized; without it, a quarter of the heap limit (node --max-old-space-size).",
  },
  signInCodesPerAddressPerHour: {
    flag: "sign-in-codes-per-address-per-hour",
    env: "KESTROVA_SIGN_IN_CODES_PER_ADDRESS_PER_HOUR",
    schema: wholeNumber(1, 10_000_000).default(1000),
    description:
      "Sign-in codes one client address may ask for in an hour, whatever the numbers (a carrier's address may carry thousands of players).",
  },
  signInCodesPerNumberPerHour: {
    flag: "sign-in-codes-per-number-per-hour",
    env: "KESTROVA_SIGN_IN_CODES_PER_NUMBER_PER_HOUR",
    schema: wholeNumber(1, 1000).default(5),
    description:
      "Sign-in codes one address may ask for one phone number in an hour; requests from other addresses do not use it up.",
  },
  signInCodesPerNumberPerHourTotal: {
    flag: "sign-in-codes-per-number-per-hour-total",
    env: "KESTROVA_SIGN_IN_CODES_PER_NUMBER_PER_HOUR_TOTAL",
    schema: wholeNumber(1, 10_000).default(15),
    description: "Sign-in codes sent to one phone number in an hour from all addresses together.",
  },
  pushRegistrationsPerAddressPerHour: {
    flag: "push-registrations-per-address-per-hour",
    env: "KESTROVA_PUSH_REGISTRATIONS_PER_ADDRESS_PER_HOUR",
    schema: wholeNumber(1, 10_000_000).default(1000),
    description:
      "New push installations one client address may register in an hour (a device registers once).",
  },
  appOrigins: {
    flag: "app-origins",
    env: "KESTROVA_APP_ORIGINS",
    schema: z
      .string()
      .default("")
      .superRefine((text, context) => {
        // Run only to see whether it throws; the setting itself stays the text as given. Turning
        // the error into an issue lets parseConfig name the flag and variable with it, as for
        // other invalid settings.
        try {
          parseAppOrigins(text);
        } catch (error) {
          context.addIssue({
            code: "custom",
            message: error instanceof Error ? error.message : String(error),
          });
        }
      }),
    description:
      "Origins of app builds served from elsewhere that may use this server, comma-separated (the Android app is https://localhost); the server's own pages always may.",
  },
  webPushContact: {
    flag: "web-push-contact",
    env: "KESTROVA_WEB_PUSH_CONTACT",
    schema: z
      .string()
      .regex(/^(mailto:|https:\/\/)\S+$/, "a mailto: address or an https: address")
      .default("mailto:operator@kestrova.invalid"),
    description:
      "How the browsers' push services reach the operator (mailto: or https:), sent with every Web Push message.",
  },
  webPushEndpoints: {
    flag: "web-push-endpoints",
    env: "KESTROVA_WEB_PUSH_ENDPOINTS",
    schema: z
      .string()
      .default(
        "fcm.googleapis.com,updates.push.services.mozilla.com,push.services.mozilla.com,web.push.apple.com,notify.windows.com",
      ),
    description:
      "Push services the installed web app's subscriptions may name, comma-separated: a host allows https on it and its subdomains, an origin (http://127.0.0.1:9000) exactly that origin.",
  },
  fcmCredentials: {
    flag: "fcm-credentials",
    env: "KESTROVA_FCM_CREDENTIALS",
    schema: z.string().min(1).optional(),
    description:
      "Service account key file (JSON) of the Firebase project the Android app is built with: push then reaches the Android app while it is closed. Without it, only open apps get messages.",
  },
  fcmApi: {
    flag: "fcm-api",
    env: "KESTROVA_FCM_API",
    schema: z.url().default("https://fcm.googleapis.com"),
    description: "Origin of Firebase Cloud Messaging's HTTP API; change it only to point at a test endpoint.",
  },
  logLevel: {
    flag: "log-level",
    env: "KESTROVA_LOG_LEVEL",
    schema: z.enum(["fatal", "error", "warn", "info", "debug", "trace", "silent"]).default("info"),
    description: "Least severe log level written.",
  },
  mode: {
    flag: "mode",
    env: "KESTROVA_MODE",
    schema: z.enum(["development", "production"]).default("development"),
    description: "development or production; production refuses the console SMS sender.",
  },
} as const;

/**
 * Because SETTINGS is declared as const, this type keeps the exact schema of each setting, from
 * which the config type is worked out.
 */
type Settings = typeof SETTINGS;
export type SettingName = keyof Settings;

/**
 * Picks the schema out of each setting to form one object schema. Object.fromEntries forgets which
 * schema belongs to which name, so the cast restores that; it holds as long as the mapping keeps
 * names and schemas unchanged. The checks below cover rules that involve more than one setting.
 */
const configSchema = z
  .object(
    Object.fromEntries(Object.entries(SETTINGS).map(([name, setting]) => [name, setting.schema])) as {
      [K in SettingName]: Settings[K]["schema"];
    },
  )
  .superRefine((config, context) => {
    // Defaults are already filled in here, so "--mode production" alone is refused as well: the
    // sender is then "console". The path tells parseConfig which flag and variable to name.
    if (config.mode === "production" && config.smsSender === "console") {
      context.addIssue({
        code: "custom",
        path: ["smsSender"],
        message: "production mode cannot print sign-in codes to the log; set KESTROVA_SMS_SENDER=http",
      });
    }
    // Either value missing is enough. The issue is filed under the URL setting even when only the
    // key is absent, which is why the message names both variables.
    if (
      config.smsSender === "http" &&
      (config.smsGatewayUrl === undefined || config.smsGatewayKey === undefined)
    ) {
      context.addIssue({
        code: "custom",
        path: ["smsGatewayUrl"],
        message: "the http SMS sender needs KESTROVA_SMS_GATEWAY_URL and KESTROVA_SMS_GATEWAY_KEY",
      });
    }
  });

/**
 * The type after validation: settings with a default are always present, port is a number rather
 * than text, and those marked optional may be undefined.
 */
export type KestrovaConfig = z.output<typeof configSchema>;

/**
 * Thrown for an unknown option, an option without its value and settings that fail validation.
 */
export class ConfigError extends Error {
  override readonly name = "ConfigError";
}

/**
 * Leads from the flag as typed to the key in SETTINGS, for example "data-dir" to "dataDir". Flags
 * must be unique, since a later setting with the same flag would replace the earlier one here.
 */
const settingByFlag = new Map<string, SettingName>(
  Object.entries(SETTINGS).map(([name, setting]) => [setting.flag, name as SettingName]),
);

export interface ParsedCommandLine {
  /** Words that are not settings: the command and its arguments. */
  readonly positionals: readonly string[];
  /**
   * When true, config holds the defaults only and says nothing about the given flags or variables.
   */
  readonly help: boolean;
  readonly config: KestrovaConfig;
}

/**
 * Reads settings from `--flag value` / `--flag=value` and `KESTROVA_*` variables. Flags that are not
 * settings are left in `positionals` only when `extraFlags` names them (commands have their own).
 */
export function parseCommandLine(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  extraFlags: ReadonlySet<string> = new Set(),
): ParsedCommandLine {
  // Holds texts not yet validated. The environment goes in first so that flags, read later,
  // overwrite it.
  const raw: Partial<Record<SettingName, string>> = {};
  for (const [name, setting] of Object.entries(SETTINGS)) {
    const value = env[setting.env];
    // An empty variable counts as not set. Otherwise KESTROVA_PORT="" would be converted to 0
    // instead of leaving the default of 8080.
    if (value !== undefined && value !== "") raw[name as SettingName] = value;
  }
  const positionals: string[] = [];
  let help = false;
  // Counts by index because an option written with a space also uses up the word after it.
  for (let index = 0; index < argv.length; index++) {
    const word = argv[index] ?? "";
    if (word === "--help" || word === "-h") {
      help = true;
      continue;
    }
    // Only two dashes mark an option. Apart from -h, a word with a single dash is passed on as a
    // positional.
    if (!word.startsWith("--")) {
      positionals.push(word);
      continue;
    }
    const equals = word.indexOf("=");
    // For "--port=9002" the equals sign is at 6, so the flag is characters 2 to 5, "port". Without
    // an equals sign the rest of the word is the flag.
    const flag = word.slice(2, equals < 0 ? undefined : equals);
    const name = settingByFlag.get(flag);
    if (name === undefined) {
      // Refusing unknown flags catches typing mistakes such as "--prot", which would otherwise
      // leave the default in force unnoticed.
      if (!extraFlags.has(flag))
        throw new ConfigError(`Unknown option --${flag}. Run with --help to list them.`);
      // Kept whole, with any "=value" part, for the command to take apart. A value in the next
      // word gets no special treatment: "allUsers" after "--topic" has no dashes and so joins the
      // positionals right behind its flag.
      positionals.push(word);
      continue;
    }
    let value: string | undefined;
    // Cuts at the first equals sign only, so a value may contain more of them, as a URL with a
    // query does.
    if (equals >= 0) value = word.slice(equals + 1);
    else {
      value = argv[index + 1];
      // Skips the word just taken as the value, so it is not read again as a positional.
      index++;
    }
    // Reached when the option is the last word; "--port=" does have a value, an empty one, and
    // passes.
    if (value === undefined) throw new ConfigError(`Option --${flag} needs a value.`);
    // A setting given twice keeps the last value.
    raw[name] = value;
  }
  // Help ignores the collected values so that a bad variable cannot keep it from being shown. An
  // unknown option or a missing value has already thrown in the loop, even with --help.
  return { positionals, help, config: help ? parseConfig({}) : parseConfig(raw) };
}

/** Validates raw setting texts (or values) and fills in the defaults. */
export function parseConfig(raw: Partial<Record<SettingName, unknown>>): KestrovaConfig {
  // safeParse returns its issues instead of throwing, so one error can list several wrong settings
  // at once.
  const result = configSchema.safeParse(raw);
  if (!result.success) {
    const problems = result.error.issues.map((issue) => {
      // The first path element is the setting's key. It leads back to the flag and variable the
      // operator typed, such as "--port / KESTROVA_PORT"; an issue without a known key is reported
      // under "configuration".
      const name = issue.path[0];
      const setting =
        typeof name === "string" && name in SETTINGS ? SETTINGS[name as SettingName] : undefined;
      const where = setting ? `--${setting.flag} / ${setting.env}` : "configuration";
      return `${where}: ${issue.message}`;
    });
    throw new ConfigError(`Invalid configuration:\n  ${problems.join("\n  ")}`);
  }
  // Relative folders are fixed against the current directory now, so the rest of the program gets
  // absolute paths. A path that is already absolute keeps its place.
  return {
    ...result.data,
    dataDir: path.resolve(result.data.dataDir),
    appDistDir: path.resolve(result.data.appDistDir),
  };
}

/**
 * Finds a default by validating undefined: the port schema answers 8080, giving "8080". An
 * optional setting answers undefined, which becomes null, so "no default" stays distinct from a
 * default that is an empty text.
 */
function defaultText(schema: z.ZodType): string | null {
  const parsed = schema.safeParse(undefined);
  if (!parsed.success) return null;
  const value = parsed.data;
  return typeof value === "string" || typeof value === "number" ? String(value) : null;
}

/** The settings table printed by --help. */
export function settingsHelp(): string {
  return Object.values(SETTINGS)
    .map((setting) => {
      // Asking the schema itself keeps the printed default equal to the one parseConfig fills in.
      // Optional settings yield undefined and get no default note.
      const parsed = setting.schema.safeParse(undefined);
      const fallback =
        parsed.success && parsed.data !== undefined ? ` (default: ${String(parsed.data)})` : "";
      return `  --${setting.flag} <value>  ${setting.env}\n      ${setting.description}${fallback}`;
    })
    .join("\n");
}

/** The settings as a Markdown table, as server/README.md lists them. */
export function settingsMarkdown(): string {
  const rows = Object.values(SETTINGS).map((setting) => {
    const value = defaultText(setting.schema);
    // Three cases: "none" for a setting without a default, "empty" for an empty text, which would
    // be invisible in the table, and otherwise the value as code.
    const fallback = value === null ? "none" : value === "" ? "empty" : `\`${value}\``;
    // The description goes into the cell as it is, so it must contain no vertical bar or line
    // break, which would split the row.
    return `| \`--${setting.flag}\` | \`${setting.env}\` | ${fallback} | ${setting.description} |`;
  });
  // Rows follow the order of SETTINGS. The configuration test looks for this exact text in the
  // README, so changing the header or the order means changing both.
  return ["| Flag | Environment variable | Default | What it does |", "|---|---|---|---|", ...rows].join(
    "\n",
  );
}
